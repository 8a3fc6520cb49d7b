import type { Db } from "../core/db.js";
import { badRequest } from "../core/errors.js";
import type { Req } from "../core/request.js";

/** The nil identifier: no parent, the top of the tree, or a record not stored yet. */
export const NIL_ID = "00000000-0000-0000-0000-000000000000";

/** Largest timestamp a request may carry (milliseconds that a double holds exactly). */
const MAX_TIME = Number.MAX_SAFE_INTEGER;

export const now = (): number => Date.now();
export const newId = (): string => crypto.randomUUID();

/** Builds something once per open connection (prepared statements), dropped with the connection. */
export function perConnection<T>(build: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let value = cache.get(db);
    if (value === undefined) {
      value = build(db);
      cache.set(db, value);
    }
    return value;
  };
}

/** A timestamp key of a request: milliseconds, 0 meaning "not set". */
export function time(req: Req, key: string): number {
  return req.int(key, 0, MAX_TIME);
}

/** A request key that must be 0 or 1. */
export function flag(req: Req, key: string): 0 | 1 {
  return req.oneOf(key, [0, 1] as const);
}

/** The "deleted_state" of an update: 1 removes the record, 0 keeps it. */
export function deletes(req: Req): boolean {
  return req.has("deleted_state") && flag(req, "deleted_state") === 1;
}

/** A title as stored: outer blanks removed, never empty. */
export function title(req: Req, key: string, emptyMessage: string): string {
  const value = req.text(key).trim();
  if (value === "") throw badRequest(emptyMessage);
  return value;
}

/** Text of a record key, or the record's current value when the request leaves it out. */
export function keepText(req: Req, key: string, current: string): string {
  return req.has(key) ? req.text(key) : current;
}

/** SQL text of a LIKE pattern that finds `word` anywhere; used with ESCAPE '\'. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
