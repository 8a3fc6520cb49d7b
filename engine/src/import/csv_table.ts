import { parse } from "csv-parse/sync";
import { badRequest } from "../core/errors.js";

/** One data row of a CSV file, its cells by folded header name, and its line in the file. */
export interface CsvRecord {
  line: number;
  cells: Map<string, string>;
  raw: string;
}

/** Header names compared without case, blanks or a BOM. */
export const foldHeader = (h: string) =>
  h
    .replace(/^\uFEFF/, "")
    .trim()
    .toLowerCase();

/** The most used of the usual delimiters on the header line. */
function delimiterOf(text: string): string {
  const first = text.slice(0, text.search(/\r?\n|$/));
  let best = ",";
  let most = 0;
  for (const d of [",", ";", "\t"]) {
    const n = first.split(d).length;
    if (n > most) {
      most = n;
      best = d;
    }
  }
  return best;
}

/** The header line's names, folded; empty for a text that is no table. */
export function headerOf(text: string): string[] {
  try {
    const rows = parse(text.replace(/^\uFEFF/, ""), {
      delimiter: delimiterOf(text.replace(/^\uFEFF/, "")),
      to_line: 1,
      relax_column_count: true,
      relax_quotes: true,
    }) as string[][];
    return (rows[0] ?? []).map(foldHeader);
  } catch {
    return [];
  }
}

/** Every data row of a CSV text (UTF-8, with or without BOM; comma, semicolon or tab). */
export function readCsv(text: string): { header: string[]; records: CsvRecord[] } {
  const body = text.replace(/^\uFEFF/, "");
  let rows: { record: string[]; info: { lines: number }; raw: string }[];
  try {
    rows = parse(body, {
      delimiter: delimiterOf(body),
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
      raw: true,
    }) as unknown as typeof rows;
  } catch (err) {
    const where = (err as { lines?: number }).lines;
    throw badRequest(`文件不是有效的 CSV${where ? `（第 ${where} 行附近）` : ""}`);
  }
  if (rows.length === 0) throw badRequest("文件是空的");
  const header = rows[0].record.map(foldHeader);
  const records = rows.slice(1).map(({ record, info, raw }) => {
    const cells = new Map<string, string>();
    header.forEach((h, i) => {
      if (!cells.has(h)) cells.set(h, record[i] ?? "");
    });
    return { line: info.lines, cells, raw: raw.trimEnd() };
  });
  return { header, records };
}

/** The cell under the first of `names` (folded header names) the file has. */
export function cell(rec: CsvRecord, names: readonly string[]): string {
  for (const n of names) {
    const v = rec.cells.get(n);
    if (v !== undefined) return v.trim();
  }
  return "";
}

/** The first of `names` the header has, if any. */
export function hasColumn(header: readonly string[], names: readonly string[]): boolean {
  return names.some((n) => header.includes(n));
}
