import type { FastifyInstance } from "fastify";
import { ENTRY_NAMES, type EntryName } from "../../../engine/src/entry_names.js";
import { refuse } from "../answer.js";
import type { HostContext } from "../host_context.js";
import { jsonBody } from "../json_body.js";
import { Refusal } from "../refusal.js";
import { checkEngineRequest } from "../request_guard.js";

const KNOWN = new Set<string>(ENTRY_NAMES);

/** More calls than a page of the app makes at once; keeps one request's work bounded. */
export const MAX_BATCH = 500;

/** What one call answers: the HTTP status it would have alone and the answer text. */
interface CallAnswer {
  code: number;
  text: string;
}

const refusal = (status: number, message: string): CallAnswer => ({
  code: status,
  text: JSON.stringify({ status, message }),
});

/** One entry point call with every check the host makes; refusals are answers, never thrown. */
function answerCall(
  ctx: HostContext,
  name: string,
  text: string,
  value: Record<string, unknown>,
): CallAnswer {
  if (!KNOWN.has(name)) return refusal(404, `没有这个存储入口：${name}`);
  const entry = name as EntryName;
  // Answers are plain strings in this runtime: there is nothing to hand back.
  if (entry === "char_ptr_free") return { code: 200, text: '{"status":200,"data":null}' };
  try {
    checkEngineRequest(entry, value, ctx.dirs);
  } catch (err) {
    if (err instanceof Refusal) return refusal(err.status, err.message);
    throw err;
  }
  return { code: 200, text: ctx.engine.entries[entry](text) };
}

/** A request text of a batch, checked as the JSON body parser checks a call sent alone. */
function parseInner(text: unknown): { value?: Record<string, unknown>; refused?: CallAnswer } {
  if (typeof text !== "string") return { refused: refusal(400, "请求必须是 JSON 文本") };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refused: refusal(400, "请求不是有效的 JSON") };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { refused: refusal(400, "请求必须是 JSON 对象") };
  }
  return { value: value as Record<string, unknown> };
}

/**
 * GET /api/library, POST /api/<entry> (the engine's own answer text, passed on unchanged) and
 * POST /api/batch: several calls in one round trip, run one after another in order, each checked
 * and answered exactly as if it had been sent alone.
 */
export function engineCallRoutes(app: FastifyInstance, ctx: HostContext): void {
  app.get("/library", (_req, reply) => {
    reply.header("cache-control", "no-store").send({ status: 200, names: Object.keys(ctx.engine.entries) });
  });

  app.post("/batch", (req, reply) => {
    const calls = jsonBody(req).value.calls;
    if (!Array.isArray(calls) || calls.length === 0) {
      return refuse(reply, 400, '参数 "calls" 必须是非空的调用列表');
    }
    if (calls.length > MAX_BATCH) return refuse(reply, 400, `一次最多 ${MAX_BATCH} 个调用`);
    const answers: string[] = [];
    const runAll = () => {
      for (const call of calls) {
        const item = (typeof call === "object" && call !== null ? call : {}) as Record<string, unknown>;
        const name = typeof item.entry === "string" ? item.entry : "";
        const inner = parseInner(item.request);
        const answer = inner.refused ?? answerCall(ctx, name, item.request as string, inner.value!);
        answers.push(answer.text);
      }
    };
    // The calls run back to back: a commit from elsewhere during the batch reads, for them, as
    // one made just after it. Their plain reads share one read transaction.
    if (ctx.engine.inReadSnapshot) ctx.engine.inReadSnapshot(runAll);
    else runAll();
    // The engine's answer texts go in unchanged, as they would alone.
    return reply
      .type("application/json; charset=utf-8")
      .header("cache-control", "no-store")
      .send(`{"status":200,"answers":[${answers.join(",")}]}`);
  });

  app.post<{ Params: { entry: string } }>("/:entry", (req, reply) => {
    const name = req.params.entry;
    if (!KNOWN.has(name)) return refuse(reply, 404, `没有这个存储入口：${name}`);
    const body = jsonBody(req);
    const answer = answerCall(ctx, name, body.text, body.value);
    return reply
      .code(answer.code)
      .type("application/json; charset=utf-8")
      .header("cache-control", "no-store")
      .send(answer.text);
  });
}
