import { expect } from "vitest";
import type { RequestEntryName } from "../../src/entry_names.js";
import { entries } from "../../src/library.js";
import { REQUIRED_TABLES } from "../../src/migrations/index.js";
import { openDb } from "../support/driver.js";
import { type Answer, tmpDb } from "../support/tmpdb.js";

export const NIL = "00000000-0000-0000-0000-000000000000";
/** What the application sends as "no upper bound". */
export const MAX_TEXT = "9223372036854775807";

export type Rec = Record<string, unknown> & { id: string };

/** A fresh store with short-hands for the record calls the tests repeat. */
export function store() {
  const db = tmpDb();
  const { call } = db;

  /** A call that must succeed; answers its data. */
  const ok = <T = Rec>(name: RequestEntryName, req: object = {}): T => {
    const answer = call<T>(name, req);
    expect(answer, `${name} ${JSON.stringify(req)}`).toMatchObject({ status: 200 });
    return answer.data;
  };

  /** Every row of every table, to prove that a refused request changed nothing. */
  const snapshot = (): unknown => {
    const raw = openDb(db.dbPath, { readonly: true });
    try {
      return REQUIRED_TABLES.map((t) => raw.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
    } finally {
      raw.close();
    }
  };

  /** Runs a request that must be refused with `status`, and checks that storage stayed as it was. */
  const refused = (name: RequestEntryName, req: object, status: number, message?: RegExp): Answer => {
    const before = snapshot();
    const answer = call(name, req);
    expect(answer.status, `${name} ${JSON.stringify(req)} → ${answer.message}`).toBe(status);
    expect(answer.data).toBeNull();
    expect(answer.message).toMatch(message ?? /[\u4e00-\u9fff]/);
    expect(snapshot()).toEqual(before);
    return answer;
  };

  const dir = (title: string, parent = NIL, more: object = {}): Rec =>
    ok("db_storage_directory_add", { title, description: "", parent_id: parent, ...more });

  const card = (directoryId: string, more: object = {}): Rec =>
    ok("db_storage_timecard_add", {
      id: NIL,
      directory_id: directoryId,
      started_at: 1_000,
      finished_at: 0,
      active_state: 1,
      process_state: 0,
      ignored_state: 0,
      content: "",
      ...more,
    });

  /** A raw request text, for integers that JSON.stringify cannot write exactly. */
  const callText = (name: RequestEntryName, text: string): Answer<Rec[]> =>
    JSON.parse(entries[name](text.replace("{", `{"db_path": ${JSON.stringify(db.dbPath)}, `)));

  return { ...db, ok, refused, snapshot, dir, card, callText };
}
