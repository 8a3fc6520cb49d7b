import type { FastifyInstance } from "fastify";
import { ENTRY_NAMES, type EntryName } from "../../../engine/src/entry_names.js";
import { refuse } from "../answer.js";
import type { HostContext } from "../host_context.js";
import { jsonBody } from "../json_body.js";
import { checkEngineRequest } from "../request_guard.js";

const KNOWN = new Set<string>(ENTRY_NAMES);

/** GET /api/library and POST /api/<entry>: the engine's own answer text, passed on unchanged. */
export function engineCallRoutes(app: FastifyInstance, ctx: HostContext): void {
  app.get("/library", (_req, reply) => {
    reply.header("cache-control", "no-store").send({ status: 200, names: Object.keys(ctx.engine.entries) });
  });

  app.post<{ Params: { entry: string } }>("/:entry", (req, reply) => {
    const name = req.params.entry;
    if (!KNOWN.has(name)) return refuse(reply, 404, `没有这个存储入口：${name}`);
    const entry = name as EntryName;
    const body = jsonBody(req);
    if (entry === "char_ptr_free") {
      // Answers are plain strings in this runtime: there is nothing to hand back.
      return reply.send({ status: 200, data: null });
    }
    checkEngineRequest(entry, body.value, ctx.dirs);
    const answer = ctx.engine.entries[entry](body.text);
    return reply.type("application/json; charset=utf-8").header("cache-control", "no-store").send(answer);
  });
}
