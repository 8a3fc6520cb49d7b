import type { FastifyInstance } from "fastify";
import type { EntryName } from "../../../engine/src/index.js";
import { refuse } from "../answer.js";
import { runOnWorker } from "../engine_worker.js";
import type { HostContext } from "../host_context.js";
import { jsonBody } from "../json_body.js";
import { Refusal } from "../refusal.js";
import { checkEngineRequest } from "../request_guard.js";
import { MAX_ANSWER_BYTES } from "./engine_calls.js";

/** A tracker's export of some 100,000 entries fits well; more than this is refused before parsing. */
export const IMPORT_BODY_LIMIT = 64 * 1024 * 1024;

const IMPORT_NOT_COPIED = "导入前无法备份现有数据，导入未进行；请查看备份页上的原因";

const IMPORT_ENTRIES = ["db_import_preview", "db_import"] as const satisfies readonly EntryName[];

/**
 * POST /api/db_import_preview and /api/db_import: the engine's own entry points with a larger
 * body limit, run on a worker thread so that the host keeps answering while a large file is read
 * and written. One import runs at a time; the real one goes after the safety copy.
 */
export function importCallRoutes(app: FastifyInstance, ctx: HostContext): void {
  let running = false;
  for (const entry of IMPORT_ENTRIES) {
    app.post(`/${entry}`, { bodyLimit: IMPORT_BODY_LIMIT }, async (req, reply) => {
      const body = jsonBody(req);
      try {
        checkEngineRequest(entry, body.value, ctx.dirs);
      } catch (err) {
        if (err instanceof Refusal) return refuse(reply, err.status, err.message);
        throw err;
      }
      if (running) return refuse(reply, 409, "另一个导入正在进行，请稍后再试");
      running = true;
      try {
        const dbPath = String(body.value.db_path ?? "");
        const run = () => runOnWorker(ctx.engine.path, entry, body.text, dbPath);
        // The real import goes after a verified copy, with nothing of the rotation in between.
        const answer =
          entry === "db_import"
            ? await ctx.backups.exclusive(async () => {
                const before = await ctx.backups.copyNow("import");
                return before.ok ? run() : undefined;
              })
            : await run();
        if (answer === undefined) return refuse(reply, 507, IMPORT_NOT_COPIED);
        for (const e of answer.unexpected) ctx.log.error(`存储库未预料的错误（${entry}）`, new Error(e));
        if (Buffer.byteLength(answer.text) > MAX_ANSWER_BYTES) {
          return refuse(reply, 413, "导入结果过大，无法返回");
        }
        return reply
          .type("application/json; charset=utf-8")
          .header("cache-control", "no-store")
          .send(answer.text);
      } finally {
        running = false;
      }
    });
  }
}
