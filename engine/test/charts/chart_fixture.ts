import crypto from "node:crypto";
import { afterEach, expect, vi } from "vitest";
import type { RequestEntryName } from "../../src/entry_names.js";
import { NIL, Rows } from "../support/rows.js";
import { type Answer, tmpDb } from "../support/tmpdb.js";

export { NIL };

export const MIN = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

/** Epoch milliseconds of a local wall-clock time in the zone the test runs in. */
export const at = (y: number, m: number, d: number, h = 0, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();

/**
 * A fresh database written row by row with plain SQL, and a clock pinned at `now`. Rows are
 * hand-made so that every number a test expects can be worked out from the rows it can see.
 */
export function chartFixture(now: number) {
  const db = tmpDb();
  const rows = new Rows(db.dbPath);
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  afterEach(() => {
    vi.useRealTimers();
    rows.close();
  });

  const dir = (title: string, parent = NIL, weight = 0) => rows.directory(title, parent, weight);

  /** A stopped card from `start` to `end`, or a running one when `end` is omitted. */
  const card = (
    directoryId: string,
    start: number,
    end?: number,
    more: { ignored?: boolean; deleted?: boolean; content?: string; active?: number } = {},
  ) =>
    rows.timecard({
      directoryId,
      startedAt: start,
      finishedAt: end ?? 0,
      activeState: more.active ?? (end === undefined ? 1 : 0),
      ignoredState: more.ignored ? 1 : 0,
      deleted: more.deleted,
      content: more.content ?? "",
    });

  /** A pause; an open one when `end` is omitted. */
  const pause = (timecardId: string, start: number, end?: number) => rows.pause(timecardId, start, end ?? 0);

  const setting = (key: string, value: unknown) =>
    rows.db
      .prepare("INSERT INTO settings (id, key, value, created_at, edited_at) VALUES (?, ?, ?, 0, 0)")
      .run(crypto.randomUUID(), key, JSON.stringify(value));

  /** A chart call that must succeed; answers its data. */
  const ok = <T>(name: RequestEntryName, req: object): T => {
    const answer = db.call<T>(name, req);
    expect(answer, `${name} ${JSON.stringify(req)} → ${answer.message}`).toMatchObject({ status: 200 });
    return answer.data;
  };

  const call = (name: RequestEntryName, req: object): Answer => db.call(name, req);

  return { rows, dir, card, pause, setting, ok, call, dbPath: db.dbPath };
}
