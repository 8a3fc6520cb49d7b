import { badRequest } from "../core/errors.js";
import { type CsvLayout, parseCsvLayout } from "./csv_format.js";
import { hasColumn, headerOf } from "./csv_table.js";
import { parseCalendar } from "./formats/calendar.js";
import {
  CLOCKIFY_CSV,
  KIMAI_CSV,
  SIMPLE_TIME_TRACKER_CSV,
  TIMETAGGER_CSV,
  TOGGL_CSV,
} from "./formats/csv_layouts.js";
import { parseTimetaggerJson, parseTimewarrior, parseTogglJson } from "./formats/json_sources.js";
import type { ParsedFile, ParseOptions } from "./source_rows.js";

/** Every format the import reads, by the name requests use. */
export const IMPORT_FORMATS = [
  "toggl_csv",
  "toggl_json",
  "clockify_csv",
  "timewarrior_json",
  "simple_time_tracker_csv",
  "kimai_csv",
  "timetagger",
  "ics",
] as const;

export type ImportFormat = (typeof IMPORT_FORMATS)[number];

/** The source a format's cards remember, for finding them again on the next import. */
export const SOURCE_OF: Record<ImportFormat, string> = {
  toggl_csv: "toggl",
  toggl_json: "toggl",
  clockify_csv: "clockify",
  timewarrior_json: "timewarrior",
  simple_time_tracker_csv: "simple_time_tracker",
  kimai_csv: "kimai",
  timetagger: "timetagger",
  ics: "calendar",
};

/** Sources whose entries carry tags only: their cards go into one directory the user picks. */
export const TAGS_ONLY: ReadonlySet<ImportFormat> = new Set(["timewarrior_json", "timetagger", "ics"]);

const csv = (layout: CsvLayout) => (text: string, opts: ParseOptions) => parseCsvLayout(text, layout, opts);

function timetagger(text: string, opts: ParseOptions): ParsedFile {
  return /^\s*[[{]/.test(text.replace(/^\uFEFF/, ""))
    ? parseTimetaggerJson(text, opts)
    : parseCsvLayout(text, TIMETAGGER_CSV, opts);
}

const PARSERS: Record<ImportFormat, (text: string, opts: ParseOptions) => ParsedFile> = {
  toggl_csv: csv(TOGGL_CSV),
  toggl_json: parseTogglJson,
  clockify_csv: csv(CLOCKIFY_CSV),
  timewarrior_json: parseTimewarrior,
  simple_time_tracker_csv: csv(SIMPLE_TIME_TRACKER_CSV),
  kimai_csv: csv(KIMAI_CSV),
  timetagger,
  ics: parseCalendar,
};

/** Reads a file in the given format. */
export function parseFile(format: ImportFormat, text: string, opts: ParseOptions): ParsedFile {
  return PARSERS[format](text, opts);
}

/** The format a JSON text looks like, from its first entry. */
function jsonFormat(text: string): ImportFormat | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const obj = (v: unknown) => (typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {});
  const wrapped = obj(value);
  if (Array.isArray(wrapped.data)) return "toggl_json";
  if (Array.isArray(wrapped.records)) return "timetagger";
  const first = obj(Array.isArray(value) ? value[0] : undefined);
  if ("t1" in first) return "timetagger";
  if (typeof first.start === "string" && /^\d{8}T\d{6}Z$/.test(first.start)) return "timewarrior_json";
  if ("start" in first) return "toggl_json";
  return null;
}

/** The format a file looks like, or null when none fits; the user may still pick one. */
export function detectFormat(text: string): ImportFormat | null {
  const body = text.replace(/^\uFEFF/, "").trimStart();
  if (/^BEGIN:VCALENDAR/i.test(body)) return "ics";
  if (body.startsWith("[") || body.startsWith("{")) return jsonFormat(body);
  const header = headerOf(body);
  const has = (names: readonly string[]) => hasColumn(header, names);
  if (has(["activity name"]) && has(["time started"])) return "simple_time_tracker_csv";
  if (has(["key"]) && has(["start", "t1"]) && has(["stop", "t2"])) return "timetagger";
  if (has(["duration (h)", "duration (decimal)", "dauer (h)", "dauer (dezimal)", "时长（小时）"]))
    return "clockify_csv";
  if (has(["start date"]) && has(["start time"])) return "toggl_csv";
  if (has(["customer", "kunde", "客户"]) && has(["activity", "tätigkeit", "活动"])) return "kimai_csv";
  return null;
}

/** The format a request names, checked. */
export function formatOf(name: string): ImportFormat {
  if (!(IMPORT_FORMATS as readonly string[]).includes(name)) throw badRequest(`不支持的导入格式：${name}`);
  return name as ImportFormat;
}
