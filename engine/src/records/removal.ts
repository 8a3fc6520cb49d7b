import type { Db } from "../core/db.js";
import type { Statement } from "../driver/types.js";
import { newId, now, perConnection } from "./common.js";

/**
 * One removal: when it happened and the id its rows share, so that an undo (or a restore from the
 * trash) brings back exactly the rows it took. A removal changes nothing else of a row, its
 * `edited_at` included, so a restored row is the row as it was.
 */
export interface Removal {
  readonly at: number;
  readonly id: string;
}

export const newRemoval = (): Removal => ({ at: now(), id: newId() });

/** The base tables whose rows a removal marks; never a request's text. */
export type RemovableTable = "directories" | "timecards" | "pauses" | "tags" | "tag_to_timecards";

/** The key column of the rows a record takes with it. */
type OwnerKey = "timecard_id" | "tag_id";

const statements = perConnection((db: Db) => {
  const mark = (table: RemovableTable, where: string) =>
    db.prepare<{ key: string; at: number; removal: string }>(
      `UPDATE ${table} SET deleted_state = 1, deleted_at = @at, deletion_id = @removal
        WHERE ${where} AND deleted_state = 0`,
    );
  const unmark = (table: RemovableTable, where: string) =>
    db.prepare<{ key: string; removal: string }>(
      `UPDATE ${table} SET deleted_state = 0, deleted_at = 0, deletion_id = ''
        WHERE ${where} AND deleted_state = 1 AND deletion_id = @removal`,
    );
  const tables: RemovableTable[] = ["directories", "timecards", "pauses", "tags", "tag_to_timecards"];
  return {
    markOne: Object.fromEntries(tables.map((t) => [t, mark(t, "id = @key")])) as Record<
      RemovableTable,
      ReturnType<typeof mark>
    >,
    unmarkOne: Object.fromEntries(tables.map((t) => [t, unmark(t, "id = @key")])) as Record<
      RemovableTable,
      ReturnType<typeof unmark>
    >,
    markPausesOf: mark("pauses", "timecard_id = @key"),
    markLinksOf: {
      timecard_id: mark("tag_to_timecards", "timecard_id = @key"),
      tag_id: mark("tag_to_timecards", "tag_id = @key"),
    },
    unmarkPausesOf: unmark("pauses", "timecard_id = @key"),
    // A link comes back only when the record at its other end is live: one removed since stays.
    unmarkLinksOf: {
      timecard_id: unmark(
        "tag_to_timecards",
        "timecard_id = @key AND tag_id IN (SELECT id FROM tags WHERE deleted_state = 0)",
      ),
      tag_id: unmark(
        "tag_to_timecards",
        "tag_id = @key AND timecard_id IN (SELECT id FROM timecards WHERE deleted_state = 0)",
      ),
    },
    removalOf: Object.fromEntries(
      tables.map((t) => [
        t,
        db
          .prepare<[string], string>(`SELECT deletion_id FROM ${t} WHERE id = ? AND deleted_state = 1`)
          .pluck(),
      ]),
    ) as Record<RemovableTable, Statement<[string], string>>,
  };
});

/** Marks one live row removed. */
export function markRemoved(db: Db, table: RemovableTable, id: string, removal: Removal): void {
  statements(db).markOne[table].run({ key: id, at: removal.at, removal: removal.id });
}

/** Marks the live pauses of a card removed with it. */
export function markPausesRemoved(db: Db, timecardId: string, removal: Removal): void {
  statements(db).markPausesOf.run({ key: timecardId, at: removal.at, removal: removal.id });
}

/** Marks the live links of a card or a tag removed with it. */
export function markLinksRemoved(db: Db, key: OwnerKey, id: string, removal: Removal): void {
  statements(db).markLinksOf[key].run({ key: id, at: removal.at, removal: removal.id });
}

/** The removal that took a removed row, or undefined when the row is live or unknown. */
export function removalOf(db: Db, table: RemovableTable, id: string): string | undefined {
  return statements(db).removalOf[table].get(id);
}

/** Brings one removed row back, as it was. */
export function unmarkRemoved(db: Db, table: RemovableTable, id: string, removal: string): void {
  statements(db).unmarkOne[table].run({ key: id, removal });
}

/** Brings back the pauses a card's removal took. */
export function unmarkPauses(db: Db, timecardId: string, removal: string): void {
  statements(db).unmarkPausesOf.run({ key: timecardId, removal });
}

/** Brings back the links a card's or a tag's removal took, where the other end is live. */
export function unmarkLinks(db: Db, key: OwnerKey, id: string, removal: string): void {
  statements(db).unmarkLinksOf[key].run({ key: id, removal });
}
