// The report's summary as rows of texts: what the tables show and the CSV holds, cell for cell.
import type { ReportData } from "./controller";
import { changeText, dayText, hoursText, shareText, type Trend } from "./report_text";

export const COLUMNS = ["名称", "净时间", "占比", "记录数", "日均", "较上期"] as const;

export interface TableRow {
  key: string;
  /** Indent level in the directory tree; 0 elsewhere. */
  depth: number;
  /** The directory row's parent key, for folding the tree. */
  parentKey: string | null;
  hasChildren: boolean;
  cells: string[];
  trend: Trend;
}

export interface TableSection {
  title: string;
  rows: TableRow[];
}

function row(
  key: string,
  name: string,
  duration: number,
  cards: number,
  previous: number,
  data: ReportData,
  tree: { depth: number; parentKey: string | null; hasChildren: boolean } = {
    depth: 0,
    parentKey: null,
    hasChildren: false,
  },
): TableRow {
  const change = changeText(duration, previous);
  return {
    key,
    ...tree,
    cells: [
      name,
      hoursText(duration),
      shareText(duration, data.totals.recorded),
      String(cards),
      hoursText(Math.floor(duration / Math.max(1, data.totals.days))),
      change.text,
    ],
    trend: change.trend,
  };
}

/** The three tables: directories as a tree (each row its subtree's total), tags, days. */
export function reportSections(data: ReportData): TableSection[] {
  const parents = new Set(data.directories.map((d) => d.parent_id));
  const directories = data.directories.map((d) =>
    row(`dir-${d.directory_id}`, d.title, d.total.duration, d.total.cards, d.previous_total.duration, data, {
      depth: d.depth,
      parentKey: d.depth > 0 ? `dir-${d.parent_id}` : null,
      hasChildren: parents.has(d.directory_id),
    }),
  );
  const tags = data.tags.map((t) =>
    row(`tag-${t.tag_id}`, t.title, t.total.duration, t.total.cards, t.previous_total.duration, data),
  );
  const days = data.days.map((d) =>
    row(`day-${d.start_ge}`, dayText(d.start_ge), d.total.duration, d.total.cards, d.previous_duration, data),
  );
  return [
    { title: "按目录", rows: directories },
    { title: "按标签", rows: tags },
    { title: "按天", rows: days },
  ];
}

/** The totals at the top of the report, as label and text. */
export function totalTexts(data: ReportData): [string, string][] {
  const t = data.totals;
  return [
    ["记录时间", hoursText(t.recorded)],
    ["记录数", String(t.cards)],
    ["日均", hoursText(t.average_per_day)],
    [
      "最长一天",
      t.longest_day ? `${dayText(t.longest_day.start_ge)} ${hoursText(t.longest_day.duration)}` : "无",
    ],
  ];
}

// A cell a spreadsheet would read as a formula is written as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The report's tables as CSV: a header, then one line per row under its table's name. */
export function reportCsv(data: ReportData, range: string): string {
  const lines = [
    ["范围", range],
    ["分类", ...COLUMNS],
  ];
  for (const section of reportSections(data)) {
    for (const r of section.rows) lines.push([section.title, ...r.cells]);
  }
  // The byte order mark tells spreadsheets the text is UTF-8.
  return `\uFEFF${lines.map((l) => l.map(csvCell).join(",")).join("\r\n")}\r\n`;
}

/** Hands a text to the browser's downloads as a file. */
export function saveText(text: string, name: string, type: string): void {
  const href = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement("a");
  a.href = href;
  a.download = name;
  a.rel = "noopener";
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
