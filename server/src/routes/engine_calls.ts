import type { FastifyInstance } from "fastify";
import { ENTRY_NAMES, type EntryName } from "../../../engine/src/entry_names.js";
import { refuse } from "../answer.js";
import type { HostContext } from "../host_context.js";
import { jsonBody } from "../json_body.js";
import { Refusal } from "../refusal.js";
import { checkEngineRequest } from "../request_guard.js";

const KNOWN = new Set<string>(ENTRY_NAMES);

/** The most calls one round trip may carry: a page of weeks is 20. */
export const MAX_BATCH = 100;

const refusal = (status: number, message: string) => JSON.stringify({ status, message });

/**
 * One call of a batch, answered as if it had come alone: the same checks, the same engine text,
 * a refusal as its own answer without touching the calls around it.
 */
function answerOne(ctx: HostContext, call: unknown): string {
  if (typeof call !== "object" || call === null) return refusal(400, "批量调用的每一项必须是对象");
  const { entry: name, request } = call as { entry?: unknown; request?: unknown };
  if (typeof name !== "string" || !KNOWN.has(name)) return refusal(404, `没有这个存储入口：${String(name)}`);
  if (typeof request !== "string") return refusal(400, "批量调用的请求必须是 JSON 文本");
  let value: unknown;
  try {
    value = JSON.parse(request);
  } catch {
    return refusal(400, "请求不是有效的 JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return refusal(400, "请求必须是 JSON 对象");
  const entry = name as EntryName;
  if (entry === "char_ptr_free") return JSON.stringify({ status: 200, data: null });
  try {
    checkEngineRequest(entry, value as Record<string, unknown>, ctx.dirs);
  } catch (err) {
    if (err instanceof Refusal) return refusal(err.status, err.message);
    throw err;
  }
  return ctx.engine.entries[entry](request);
}

/**
 * GET /api/library, POST /api/<entry> and POST /api/batch: the engine's own answer texts, passed
 * on unchanged.
 */
export function engineCallRoutes(app: FastifyInstance, ctx: HostContext): void {
  app.get("/library", (_req, reply) => {
    reply.header("cache-control", "no-store").send({ status: 200, names: Object.keys(ctx.engine.entries) });
  });

  // Several calls in one round trip, run one after another and answered in order.
  app.post("/batch", (req, reply) => {
    const calls = jsonBody(req).value.calls;
    if (!Array.isArray(calls) || calls.length === 0 || calls.length > MAX_BATCH) {
      return refuse(reply, 400, `"calls" 必须是 1 到 ${MAX_BATCH} 个调用的列表`);
    }
    const answers = calls.map((call) => answerOne(ctx, call));
    return reply
      .type("application/json; charset=utf-8")
      .header("cache-control", "no-store")
      .send(`{"status":200,"answers":[${answers.join(",")}]}`);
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
