import type { ImportPreviewCard, ImportSkipped } from "../contract/imports.js";
import type { Db } from "../core/db.js";
import { base64url, sha256 } from "../core/sha256.js";
import { NIL_ID } from "../records/common.js";
import { fold } from "../records/tags.js";
import { type ImportFormat, parseFile, SOURCE_OF, TAGS_ONLY } from "./import_formats.js";
import type { SourceRow } from "./source_rows.js";
import { localDay } from "./zoned_time.js";

/** What the user chose for one import. */
export interface ImportChoices {
  format: ImportFormat;
  zone: string;
  directoryTitle: string;
  mergeContinued: boolean;
  now: number;
}

/** One card the import will write, with the keys that find it again. */
export interface PlannedCard extends ImportPreviewCard {
  keys: string[];
  pauses: { paused_at: number; resumed_at: number }[];
}

export interface ImportPlan {
  source: string;
  cards: PlannedCard[];
  duplicates: number;
  /** Cards an earlier import left running whose entry has ended since: they are finished. */
  finishes: { id: string; finished_at: number; process_state: number }[];
  skipped: ImportSkipped[];
  /** Paths of the directories to create, parents before children. */
  newDirectories: string[][];
}

const MAX_TAG_LENGTH = 200;

/**
 * The key of an entry: its own id at the source, or a hash of what it holds. The end is left
 * out, so that an entry exported while it ran is the same entry once it has ended.
 */
function keyOf(row: SourceRow, path: string[]): string {
  if (row.source_id) return `id:${row.source_id}`;
  const hash = base64url(sha256(JSON.stringify([row.started_at, path, row.content, row.tags])));
  return `hash:${hash}`;
}

/** Tags as the tag records keep them: trimmed, not empty, each title once ignoring case. */
function cleanTags(tags: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of tags) {
    const t = raw.trim().slice(0, MAX_TAG_LENGTH);
    if (t === "" || seen.has(fold(t))) continue;
    seen.add(fold(t));
    out.push(t);
  }
  return out;
}

function stateOf(row: SourceRow, now: number): { active_state: number; process_state: number } {
  if (row.finished_at === 0) return { active_state: 1, process_state: 17 };
  if (row.started_at > now) return { active_state: 0, process_state: 1 };
  return { active_state: 0, process_state: 0 };
}

function toCard(row: SourceRow, choices: ImportChoices): PlannedCard {
  const own = TAGS_ONLY.has(choices.format) ? [] : row.path.map((p) => p.trim()).filter((p) => p !== "");
  const path = own.length > 0 ? own : [choices.directoryTitle];
  return {
    ...stateOf(row, choices.now),
    started_at: row.started_at,
    finished_at: row.finished_at,
    path,
    content: row.content,
    tags: cleanTags(row.tags),
    pause_total: 0,
    keys: [keyOf(row, path)],
    pauses: [],
  };
}

/**
 * Entries continued on the same day, with the same note and path and no overlap, become one
 * card whose gaps are pauses; its keys are those of every entry it holds.
 */
function mergeContinued(cards: PlannedCard[], zone: string): PlannedCard[] {
  const groups = new Map<string, PlannedCard[]>();
  const out: PlannedCard[] = [];
  for (const c of cards) {
    if (c.finished_at === 0) {
      out.push(c);
      continue;
    }
    const group = JSON.stringify([localDay(c.started_at, zone), c.content, c.path]);
    const list = groups.get(group);
    if (list) list.push(c);
    else groups.set(group, [c]);
  }
  for (const list of groups.values()) {
    list.sort((a, b) => a.started_at - b.started_at);
    let current: PlannedCard | null = null;
    for (const c of list) {
      if (current && c.started_at >= current.finished_at) {
        if (c.started_at > current.finished_at) {
          current.pauses.push({ paused_at: current.finished_at, resumed_at: c.started_at });
        }
        current.finished_at = c.finished_at;
        current.keys.push(...c.keys);
        current.tags = cleanTags([...current.tags, ...c.tags]);
        current.pause_total = current.pauses.length;
        continue;
      }
      current = { ...c, keys: [...c.keys], pauses: [] };
      out.push(current);
    }
  }
  return out.sort((a, b) => a.started_at - b.started_at);
}

/** The live directories by parent and title, the way a path finds them. */
export function directoryIndex(db: Db): Map<string, string> {
  const rows = db
    .prepare(
      "SELECT id, parent_id, title FROM directories WHERE deleted_state = 0 ORDER BY weight, created_at, rowid",
    )
    .all() as { id: string; parent_id: string; title: string }[];
  const index = new Map<string, string>();
  for (const r of rows) {
    const k = childKey(r.parent_id, r.title);
    if (!index.has(k)) index.set(k, r.id);
  }
  return index;
}

export const childKey = (parentId: string, title: string) => `${parentId}\u0000${title}`;

/** The paths among `cards` that name directories not there yet, parents first. */
function missingDirectories(db: Db, cards: PlannedCard[]): string[][] {
  const index = directoryIndex(db);
  const seen = new Set<string>();
  const missing: string[][] = [];
  for (const c of cards) {
    let parent = NIL_ID;
    let known = true;
    for (let i = 0; i < c.path.length; i++) {
      const key = JSON.stringify(c.path.slice(0, i + 1));
      const id = known ? index.get(childKey(parent, c.path[i])) : undefined;
      if (id !== undefined) {
        parent = id;
        continue;
      }
      known = false;
      if (!seen.has(key)) {
        seen.add(key);
        missing.push(c.path.slice(0, i + 1));
      }
    }
  }
  return missing;
}

/** The live cards that earlier imports from `source` wrote, by key; null for one not running. */
function knownKeys(db: Db, source: string): Map<string, string | null> {
  const rows = db
    .prepare(
      `SELECT s.source_key, t.id, t.active_state FROM import_sources s
         JOIN timecards t ON t.id = s.timecard_id AND t.deleted_state = 0
        WHERE s.source = ?`,
    )
    .raw()
    .all(source) as [string, string, number][];
  return new Map(rows.map(([key, id, active]) => [key, active === 1 ? id : null]));
}

/** Reads the file and decides what to write: nothing is written here. */
export function planImport(db: Db, text: string, choices: ImportChoices): ImportPlan {
  const parsed = parseFile(choices.format, text, { zone: choices.zone, now: choices.now });
  const source = SOURCE_OF[choices.format];
  let cards = parsed.rows.map((r) => toCard(r, choices));
  if (choices.mergeContinued) cards = mergeContinued(cards, choices.zone);
  const known = knownKeys(db, source);
  let duplicates = 0;
  const fresh: PlannedCard[] = [];
  const finishes: ImportPlan["finishes"] = [];
  for (const c of cards) {
    const seen = c.keys.find((k) => known.has(k));
    if (seen !== undefined) {
      duplicates++;
      const running = known.get(seen);
      if (running && c.finished_at !== 0 && c.finished_at >= c.started_at) {
        finishes.push({ id: running, finished_at: c.finished_at, process_state: c.process_state });
        known.set(seen, null);
      }
      continue;
    }
    for (const k of c.keys) known.set(k, null);
    fresh.push(c);
  }
  return {
    source,
    cards: fresh,
    duplicates,
    finishes,
    skipped: parsed.skipped,
    newDirectories: missingDirectories(db, fresh),
  };
}
