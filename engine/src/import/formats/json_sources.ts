import { badRequest } from "../../core/errors.js";
import { hashTagsOf } from "../csv_format.js";
import {
  joinNote,
  type ParsedFile,
  type ParseOptions,
  type SourceRow,
  shortText,
  spanProblem,
} from "../source_rows.js";
import { parseDateTime } from "../zoned_time.js";

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string =>
  typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
const strList = (v: unknown): string[] =>
  Array.isArray(v)
    ? v.map(str).filter((t) => t !== "")
    : typeof v === "string"
      ? [v.trim()].filter(Boolean)
      : [];

/** The JSON value of a file, or a refusal in the user's words. */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch {
    throw badRequest("文件不是有效的 JSON");
  }
}

/** The entries of a JSON export: a list, or the list under one of `keys` of an object. */
function entriesOf(value: unknown, keys: readonly string[]): unknown[] {
  if (Array.isArray(value)) return value;
  if (isObj(value)) {
    for (const k of keys) if (Array.isArray(value[k])) return value[k] as unknown[];
  }
  throw badRequest("文件中没有可导入的条目列表");
}

/** Walks the entries; `read` answers a row or the reason it is skipped. */
function each(entries: unknown[], read: (e: Obj, line: number) => SourceRow | string): ParsedFile {
  const rows: SourceRow[] = [];
  const skipped: ParsedFile["skipped"] = [];
  entries.forEach((e, i) => {
    const line = i + 1;
    const row = isObj(e) ? read(e, line) : "条目不是对象";
    if (typeof row === "string")
      skipped.push({ line, reason: row, text: shortText(JSON.stringify(e) ?? "") });
    else rows.push(row);
  });
  return { rows, skipped };
}

const timeOf = (v: unknown, zone: string, side: "start" | "end"): number | null =>
  typeof v === "string" ? parseDateTime(v, zone, "mdy", side) : null;

/** Toggl Track: the reports API's detailed report ({"data": […]}) or API v9 time entries ([…]). */
export function parseTogglJson(text: string, opts: ParseOptions): ParsedFile {
  return each(entriesOf(readJson(text), ["data", "time_entries"]), (e, line) => {
    const started = timeOf(e.start, opts.zone, "start");
    // v9 counts seconds and is negative while running; v2 names the end "end", v9 "stop".
    const running = (typeof e.duration === "number" && e.duration < 0) || (e.stop === null && !("end" in e));
    const finished = running ? 0 : timeOf(e.end ?? e.stop, opts.zone, "end");
    const problem = spanProblem(started, finished, running);
    if (problem) return problem;
    return {
      line,
      started_at: started!,
      finished_at: finished!,
      path: [
        str(e.client ?? e.client_name),
        str(e.project ?? e.project_name),
        str(e.task ?? e.task_name),
      ].filter((p) => p !== ""),
      content: joinNote(str(e.description)),
      tags: strList(e.tags),
      source_id: str(e.id) || undefined,
    };
  });
}

/** Timewarrior's `timew export`: UTC times like 20231001T103000Z; a running interval has no end. */
export function parseTimewarrior(text: string, opts: ParseOptions): ParsedFile {
  return each(entriesOf(readJson(text), []), (e, line) => {
    const started = timeOf(e.start, opts.zone, "start");
    const running = e.end === undefined || e.end === null || e.end === "";
    const finished = running ? 0 : timeOf(e.end, opts.zone, "end");
    const problem = spanProblem(started, finished, running);
    if (problem) return problem;
    // Ids are positions in the current database and change with every export: the content keys it.
    return {
      line,
      started_at: started!,
      finished_at: finished!,
      path: [],
      content: joinNote(str(e.annotation)),
      tags: strList(e.tags),
    };
  });
}

/** TimeTagger's records ({"records": […]} or […]): t1 and t2 in Unix seconds; equal while running. */
export function parseTimetaggerJson(text: string, _opts: ParseOptions): ParsedFile {
  return each(entriesOf(readJson(text), ["records"]), (e, line) => {
    const t1 = typeof e.t1 === "number" && Number.isFinite(e.t1) ? Math.round(e.t1 * 1000) : null;
    const t2 = typeof e.t2 === "number" && Number.isFinite(e.t2) ? Math.round(e.t2 * 1000) : null;
    const running = t1 !== null && t1 === t2;
    const problem = spanProblem(t1, t2, running);
    if (problem) return problem;
    const note = str(e.ds);
    return {
      line,
      started_at: t1!,
      finished_at: running ? 0 : t2!,
      path: [],
      content: note,
      tags: hashTagsOf(note),
      source_id: str(e.key) || undefined,
    };
  });
}
