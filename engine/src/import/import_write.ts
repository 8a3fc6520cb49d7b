import type { Db } from "../core/db.js";
import { NIL_ID, newId, perConnection } from "../records/common.js";
import { fold } from "../records/tags.js";
import { withDerivedDeferred } from "./deferred_derived.js";
import { childKey, directoryIndex, type ImportPlan } from "./import_plan.js";

const statements = perConnection((db: Db) => ({
  lastWeight: db
    .prepare<[string], number | null>(
      "SELECT max(weight) FROM directories WHERE parent_id = ? AND deleted_state = 0",
    )
    .pluck(),
  directory: db.prepare(
    `INSERT INTO directories (id, parent_id, weight, title, created_at, edited_at)
     VALUES (@id, @parent_id, @weight, @title, @now, @now)`,
  ),
  tags: db.prepare<[], { id: string; title: string }>("SELECT id, title FROM tags WHERE deleted_state = 0"),
  tag: db.prepare("INSERT INTO tags (id, title, created_at, edited_at) VALUES (@id, @title, @now, @now)"),
  card: db.prepare(
    `INSERT INTO timecards (id, directory_id, process_state, active_state, started_at, finished_at, content,
                            created_at, edited_at)
     VALUES (@id, @directory_id, @process_state, @active_state, @started_at, @finished_at, @content, @now, @now)`,
  ),
  pause: db.prepare(
    `INSERT INTO pauses (id, timecard_id, active_state, paused_at, resumed_at, created_at, edited_at)
     VALUES (@id, @timecard_id, 0, @paused_at, @resumed_at, @now, @now)`,
  ),
  link: db.prepare(
    `INSERT INTO tag_to_timecards (id, tag_id, timecard_id, weight, created_at, edited_at)
     VALUES (@id, @tag_id, @timecard_id, @weight, @now, @now)`,
  ),
  finish: db.prepare(
    `UPDATE timecards SET active_state = 0, finished_at = @finished_at, process_state = @process_state,
            edited_at = @now
      WHERE id = @id AND active_state = 1 AND deleted_state = 0`,
  ),
  // A stopped card is no longer paused, as when the user stops it.
  closePause: db.prepare(
    `UPDATE pauses SET active_state = 0, resumed_at = max(paused_at, @finished_at), edited_at = @now
      WHERE timecard_id = @id AND deleted_state = 0 AND active_state = 1`,
  ),
  // A key left by a card since removed now names the card that brought the entry back.
  source: db.prepare(
    `INSERT INTO import_sources (id, timecard_id, source, source_key, created_at)
     VALUES (@id, @timecard_id, @source, @source_key, @now)
     ON CONFLICT (source, source_key) DO UPDATE SET timecard_id = excluded.timecard_id`,
  ),
}));

/**
 * Writes the plan's cards with their directories, tags, links and pauses. The caller holds the
 * write transaction: a failure anywhere leaves the database as it was. Answers the number of
 * directories created. `deferDerived` false leaves the derived rows to the row triggers, as every
 * other write does: the way the bulk path is checked against.
 */
export function writePlan(db: Db, plan: ImportPlan, now: number, deferDerived = true): number {
  // The search indexes grow at random places with every card: a larger cache keeps their pages.
  const cache = db.pragma("cache_size", { simple: true }) as number;
  db.pragma(`cache_size = -${IMPORT_CACHE_KIB}`);
  try {
    const created = deferDerived
      ? withDerivedDeferred(db, () => writeCards(db, plan, now))
      : writeCards(db, plan, now);
    finishCards(db, plan, now);
    return created;
  } finally {
    db.pragma(`cache_size = ${cache}`);
  }
}

const IMPORT_CACHE_KIB = 128 * 1024;

function writeCards(db: Db, plan: ImportPlan, now: number): number {
  const s = statements(db);
  const dirs = directoryIndex(db);
  const nextWeight = new Map<string, number>();
  let created = 0;
  const directoryOf = (path: string[]): string => {
    let parent = NIL_ID;
    for (const title of path) {
      const key = childKey(parent, title);
      let id = dirs.get(key);
      if (id === undefined) {
        id = newId();
        const weight = nextWeight.get(parent) ?? (s.lastWeight.get(parent) ?? 0) + 1;
        nextWeight.set(parent, weight + 1);
        s.directory.run({ id, parent_id: parent, weight, title, now });
        dirs.set(key, id);
        created++;
      }
      parent = id;
    }
    return parent;
  };
  const tags = new Map(s.tags.all().map((t) => [fold(t.title), t.id]));
  const tagOf = (title: string): string => {
    let id = tags.get(fold(title));
    if (id === undefined) {
      id = newId();
      s.tag.run({ id, title, now });
      tags.set(fold(title), id);
    }
    return id;
  };
  for (const c of plan.cards) {
    const id = newId();
    s.card.run({
      id,
      directory_id: directoryOf(c.path),
      process_state: c.process_state,
      active_state: c.active_state,
      started_at: c.started_at,
      finished_at: c.finished_at,
      content: c.content,
      now,
    });
    for (const p of c.pauses) s.pause.run({ id: newId(), timecard_id: id, ...p, now });
    c.tags.forEach((t, i) => {
      s.link.run({ id: newId(), tag_id: tagOf(t), timecard_id: id, weight: i + 1, now });
    });
    for (const key of c.keys)
      s.source.run({ id: newId(), timecard_id: id, source: plan.source, source_key: key, now });
  }
  return created;
}

/** Running cards of an earlier import that the file now shows finished. */
function finishCards(db: Db, plan: ImportPlan, now: number): void {
  const s = statements(db);
  for (const f of plan.finishes) {
    s.finish.run({ ...f, now });
    s.closePause.run({ id: f.id, finished_at: f.finished_at, now });
  }
}
