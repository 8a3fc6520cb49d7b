import fs from "node:fs";
import path from "node:path";
import { connection } from "../core/db.js";
import type { EntryDef } from "../core/entry.js";
import { EngineError } from "../core/errors.js";
import {
  createTempBeside,
  ensureDir,
  isFile,
  overlaps,
  removeQuietly,
  removeTemp,
  replaceWith,
  requestFile,
  requestTarget,
  SIDECARS,
} from "./files.js";

/**
 * A consistent copy of a live database. `VACUUM INTO` reads one snapshot inside a single read
 * transaction, so writers on other connections neither block it nor leak half a change into it,
 * and committed pages still in the WAL are included. better-sqlite3's page-by-page `backup()`
 * would do the same but is asynchronous, and every entry point answers synchronously.
 */
export const dbBackup: EntryDef<"db_backup"> = {
  handler: (ctx) => {
    const source = requestFile(ctx.req, "source");
    const target = requestTarget(ctx.req, "target");
    if (!isFile(source)) throw new EngineError(404, "要备份的数据库文件不存在");
    if (overlaps(source, target) || overlaps(target, source) || overlaps(path.resolve(ctx.dbPath), target)) {
      throw new EngineError(409, "备份文件不能与数据库文件相同");
    }
    const db = connection(source);
    ensureDir(path.dirname(target));
    const temp = createTempBeside(target);
    try {
      db.prepare("VACUUM INTO ?").run(temp);
      // A stale journal beside the old backup would be replayed onto the new one when it is opened.
      for (const s of SIDECARS) removeQuietly(target + s);
      replaceWith(temp, target);
    } finally {
      removeTemp(temp);
    }
    return { file_path: target, size: fs.statSync(target).size };
  },
};
