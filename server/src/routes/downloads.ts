/*
 * Sends one file from the data directories as an attachment. The requested path goes through the
 * data-file guard, then a stat settles existence and length, and the extension picks the content
 * type.
 */
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { refuse } from "../answer.js";
import type { HostContext } from "../host_context.js";

const TYPES: Record<string, string> = {
  ".csv": "text/csv; charset=utf-8",
  ".ics": "text/calendar; charset=utf-8",
  ".db": "application/vnd.sqlite3",
};

/** An attachment header that survives any file name: ASCII fallback plus the UTF-8 form. */
export function attachment(name: string): string {
  // Each UTF-16 unit outside printable ASCII, and each quote or backslash, becomes "_", so the
  // quoted value cannot end early: 备份.db gives __.db.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  // encodeURIComponent leaves ' ( ) * as they are, but the filename* form needs them escaped: "("
  // becomes %28.
  const utf8 = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

/** GET /api/download?path=…: a backup or export file, and nothing outside the data directories. */
export function downloadRoutes(app: FastifyInstance, ctx: HostContext): void {
  app.get<{ Querystring: { path?: string } }>("/download", (req, reply) => {
    const wanted = req.query.path;
    if (typeof wanted !== "string" || wanted === "") return refuse(reply, 400, '参数 "path" 必须是文件路径');
    const real = ctx.dirs.requireDataFile(wanted);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(real);
    } catch {
      return refuse(reply, 404, `文件不存在：${wanted}`);
    }
    // A folder passes the stat but cannot be streamed, so it is answered 404 too.
    if (!stat.isFile()) return refuse(reply, 404, `文件不存在：${wanted}`);
    const name = path.basename(real);
    return reply
      .type(TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream")
      .header("content-disposition", attachment(name))
      .header("content-length", stat.size)
      .header("cache-control", "no-store")
      .send(fs.createReadStream(real));
  });
}
