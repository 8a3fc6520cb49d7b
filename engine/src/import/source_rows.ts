/** One entry of a source file as the import reads it, before it becomes a timecard. */
export interface SourceRow {
  /** Where it stands in the file (1-based line or entry number), for the skipped-rows list. */
  line: number;
  started_at: number;
  /** 0 while the entry still runs. */
  finished_at: number;
  /** The source's hierarchy, top first (client, project, task…); empty for sources with tags only. */
  path: string[];
  content: string;
  tags: string[];
  /** The source's own id of the entry, when it has one; otherwise a hash of the content keys it. */
  source_id?: string;
}

/** A row the import leaves out, and why (in the user's words). */
export interface SkippedRow {
  line: number;
  reason: string;
  /** The row as the file had it, shortened. */
  text: string;
}

/** What one parser makes of a file. */
export interface ParsedFile {
  rows: SourceRow[];
  skipped: SkippedRow[];
}

/** Options every parser may read. */
export interface ParseOptions {
  /** The zone of times the file gives without an offset. */
  zone: string;
  /** The instant the import runs at: a calendar's future events become to-dos. */
  now: number;
}

const MAX_TEXT = 200;

/** A row's text for the skipped-rows list, cut to a readable length. */
export function shortText(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

/** Tags of a list text ("a, b; c"), blanks trimmed, empties dropped. */
export function splitTags(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(/[,;，]/)
    .map((t) => t.trim())
    .filter((t) => t !== "");
}

/** The parts of a note that are given, one per line. */
export function joinNote(...parts: (string | undefined)[]): string {
  return parts
    .map((p) => (p ?? "").trim())
    .filter((p) => p !== "")
    .join("\n");
}

/** The reason a start and end cannot make a card, or null when they can. */
export function spanProblem(
  started: number | null,
  finished: number | null,
  running: boolean,
): string | null {
  if (started === null) return "无法识别开始时间";
  if (running) return null;
  if (finished === null) return "无法识别结束时间";
  if (finished < started) return "结束时间早于开始时间";
  return null;
}
