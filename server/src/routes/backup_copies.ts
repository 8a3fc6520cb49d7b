/*
 * Lists the backup copies, changes the rotation's settings, restores a copy over the live database
 * and streams a copy for download. Restore and download both turn a name into a file through
 * backups.fileOf and answer 404 when it finds none. A restore goes in a fixed order: look up the
 * copy, take a safety copy, let the engine replace the database, then free the engine's storage
 * for it.
 */
import fs from "node:fs";
import type { FastifyInstance } from "fastify";
import { ok, refuse } from "../answer.js";
import { checkSettings } from "../backups/backup_settings.js";
import type { HostContext } from "../host_context.js";
import { jsonBody } from "../json_body.js";
import { attachment } from "./downloads.js";

const nameOf = (value: Record<string, unknown>) => (typeof value.name === "string" ? value.name : "");

/**
 * The list of copies under /api/backups, with restore, download and the rotation's settings. A
 * copy is named by its name in the list alone: no path from the page reaches the file system.
 */
export function backupCopyRoutes(app: FastifyInstance, ctx: HostContext): void {
  const { backups } = ctx;

  app.get("/backups", async (_req, reply) => {
    reply.header("cache-control", "no-store");
    return ok(reply, {
      copies: await backups.list(),
      problem: backups.problem?.text ?? null,
      stopped: backups.stoppedBecause() ?? null,
      settings: backups.settings,
    });
  });

  app.post("/backups/settings", async (req, reply) => {
    const settings = checkSettings(jsonBody(req).value);
    await backups.changeSettings(settings);
    return ok(reply, settings);
  });

  app.post("/backups/restore", async (req, reply) => {
    const name = nameOf(jsonBody(req).value);
    // The lookup, the safety copy and the replacement share one exclusive run. Refusals leave it
    // as plain status and message values and become replies only afterwards.
    const answer = await backups.exclusive(async () => {
      const source = backups.fileOf(name);
      if (source === undefined) return { status: 404, message: `没有这个备份：${name}` };
      const before = await backups.copyNow("restore");
      // A failed safety copy stops the restore with 507, unless the database is too damaged to
      // copy: then the restore goes ahead with nothing to undo it.
      if (!before.ok && !before.damaged) {
        const message = `恢复前无法备份现有数据，恢复未进行：${before.message}`;
        ctx.log.warn(`恢复被拒绝：507 ${message}`);
        return { status: 507, message };
      }
      const dbPath = ctx.dirs.dbPath;
      const restored = JSON.parse(
        ctx.engine.entries.db_restore(JSON.stringify({ db_path: dbPath, source, target: dbPath })),
      ) as { status: number; message?: string; data?: Record<string, unknown> };
      if (restored.status !== 200) {
        ctx.log.warn(`恢复被拒绝：${restored.status} ${String(restored.message)}`);
        return restored;
      }
      // The engine lets go of the database it replaced; the next call opens the restored one.
      ctx.engine.entries.db_storage_free(JSON.stringify({ db_path: dbPath }));
      // before_restore names the copy that undoes this restore, or is null when a damaged database
      // could not be copied.
      return {
        status: 200,
        data: { ...restored.data, before_restore: before.ok ? (before.name ?? null) : null },
      };
    });
    if (answer.status !== 200) return refuse(reply, answer.status, String(answer.message));
    return ok(reply, answer.data);
  });

  app.get<{ Querystring: { name?: string } }>("/backups/download", (req, reply) => {
    const name = typeof req.query.name === "string" ? req.query.name : "";
    const file = backups.fileOf(name);
    if (file === undefined) return refuse(reply, 404, `没有这个备份：${name}`);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      // A file gone since the lookup gets the same 404 as an unknown name.
      return refuse(reply, 404, `没有这个备份：${name}`);
    }
    return reply
      .type("application/vnd.sqlite3")
      .header("content-disposition", attachment(name))
      .header("content-length", stat.size)
      .header("cache-control", "no-store")
      .send(fs.createReadStream(file));
  });
}
