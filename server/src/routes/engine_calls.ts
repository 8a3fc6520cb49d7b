import type { FastifyInstance } from "fastify";
import { ENTRY_NAMES, type EntryName } from "../../../engine/src/index.js";
import { refuse } from "../answer.js";
import type { CopyOutcome } from "../backups/auto_backups.js";
import type { HostContext } from "../host_context.js";
import { jsonBody } from "../json_body.js";
import { Refusal } from "../refusal.js";
import { checkEngineRequest } from "../request_guard.js";

const KNOWN = new Set<string>(ENTRY_NAMES);

/** More calls than a page of the app makes at once; keeps one request's work bounded. */
export const MAX_BATCH = 500;

/**
 * The most answer text one request may produce, a batch's answers together or a call's alone:
 * past it the host would hold hundreds of megabytes of text (and stall every other request
 * while it builds them), so the request is answered 413 instead.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
const ANSWER_MB = MAX_ANSWER_BYTES / 1024 / 1024;
const BATCH_TOO_LARGE = `这批调用的结果过大（超过 ${ANSWER_MB} MB），已停止执行其余调用；请分成几次较小的请求`;
const CALL_TOO_LARGE = `这次调用的结果过大（超过 ${ANSWER_MB} MB），请缩小查询范围`;

/** What one call answers: the HTTP status it would have alone and the answer text. */
interface CallAnswer {
  code: number;
  text: string;
}

const refusal = (status: number, message: string): CallAnswer => ({
  code: status,
  text: JSON.stringify({ status, message }),
});

/**
 * One entry point call with every check the host makes; refusals are answers, never thrown. A
 * restore runs only after the copy of the database it replaces (`before`): when that copy could
 * not be made, the restore is refused, unless the database is too damaged to copy.
 */
function answerCall(
  ctx: HostContext,
  name: string,
  text: string,
  value: Record<string, unknown>,
  before?: CopyOutcome,
): CallAnswer {
  if (!KNOWN.has(name)) return refusal(404, `没有这个存储入口：${name}`);
  const entry = name as EntryName;
  // Answers are plain strings in this runtime: there is nothing to hand back.
  if (entry === "char_ptr_free") return { code: 200, text: '{"status":200,"data":null}' };
  try {
    checkEngineRequest(entry, value, ctx.dirs);
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    if (entry === "db_restore") ctx.log.warn(`恢复被拒绝：${err.status} ${err.message}`);
    return refusal(err.status, err.message);
  }
  if (entry === "db_restore" && before && !before.ok && !before.damaged) {
    const message = `恢复前无法备份现有数据，恢复未进行：${before.message}`;
    ctx.log.warn(`恢复被拒绝：507 ${message}`);
    return refusal(507, message);
  }
  if (entry === "db_import" && before && !before.ok) {
    return refusal(507, `导入前无法备份现有数据，导入未进行：${before.message}`);
  }
  const answer = ctx.engine.entries[entry](text);
  if (entry !== "db_restore") return { code: 200, text: answer };
  if (!answer.startsWith('{"status":200')) {
    ctx.log.warn(`恢复被拒绝：${restoreRefusal(answer)}`);
    return { code: 200, text: answer };
  }
  return { code: 200, text: withUndo(answer, before) };
}

/** A restore's answer with the copy that undoes it, when one was made. */
function withUndo(answer: string, before: CopyOutcome | undefined): string {
  const name = before?.ok ? before.name : undefined;
  if (name === undefined) return answer;
  const parsed = JSON.parse(answer) as { data?: Record<string, unknown> };
  return JSON.stringify({ ...parsed, data: { ...parsed.data, before_restore: name } });
}

const entryOf = (call: unknown) =>
  typeof call === "object" && call !== null ? (call as { entry?: unknown }).entry : undefined;

/** The host's refusal of a call, before anything is done for it. */
function precheck(ctx: HostContext, name: string, value: Record<string, unknown>): CallAnswer | undefined {
  try {
    checkEngineRequest(name as EntryName, value, ctx.dirs);
    return undefined;
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    ctx.log.warn(`恢复被拒绝：${err.status} ${err.message}`);
    return refusal(err.status, err.message);
  }
}

/** The engine's status and message of a refused restore, for the log. */
function restoreRefusal(answer: string): string {
  try {
    const parsed = JSON.parse(answer) as { status?: unknown; message?: unknown };
    return `${String(parsed.status)} ${String(parsed.message)}`;
  } catch {
    return "无法读取的回答";
  }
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

  app.post("/batch", async (req, reply) => {
    const calls = jsonBody(req).value.calls;
    if (!Array.isArray(calls) || calls.length === 0) {
      return refuse(reply, 400, '参数 "calls" 必须是非空的调用列表');
    }
    if (calls.length > MAX_BATCH) return refuse(reply, 400, `一次最多 ${MAX_BATCH} 个调用`);
    const answers: string[] = [];
    let size = 0;
    let before: CopyOutcome | undefined;
    const runAll = () => {
      for (const call of calls) {
        const item = (typeof call === "object" && call !== null ? call : {}) as Record<string, unknown>;
        const name = typeof item.entry === "string" ? item.entry : "";
        const inner = parseInner(item.request);
        const answer = inner.refused ?? answerCall(ctx, name, item.request as string, inner.value!, before);
        size += Buffer.byteLength(answer.text) + 1;
        // Nothing more runs: the answers so far are dropped rather than grown past the cap.
        if (size > MAX_ANSWER_BYTES) return false;
        answers.push(answer.text);
      }
      return true;
    };
    // The calls run back to back: a commit from elsewhere during the batch reads, for them, as
    // one made just after it. Their plain reads share one read transaction.
    const inSnapshot = () => (ctx.engine.inReadSnapshot ? ctx.engine.inReadSnapshot(runAll) : runAll());
    // A restore or an import in the batch waits for the copy that can undo it, and nothing of the
    // rotation runs between that copy and the change.
    const risk = calls.some((c) => entryOf(c) === "db_restore")
      ? "restore"
      : calls.some((c) => entryOf(c) === "db_import")
        ? "import"
        : undefined;
    const whole = risk
      ? await ctx.backups.exclusive(async () => {
          before = await ctx.backups.copyNow(risk);
          return inSnapshot();
        })
      : inSnapshot();
    if (!whole) {
      answers.length = 0;
      return refuse(reply, 413, BATCH_TOO_LARGE);
    }
    // The engine's answer texts go in unchanged, as they would alone.
    return reply
      .type("application/json; charset=utf-8")
      .header("cache-control", "no-store")
      .send(`{"status":200,"answers":[${answers.join(",")}]}`);
  });

  app.post<{ Params: { entry: string } }>("/:entry", async (req, reply) => {
    const name = req.params.entry;
    if (!KNOWN.has(name)) return refuse(reply, 404, `没有这个存储入口：${name}`);
    const body = jsonBody(req);
    const answer =
      name === "db_restore"
        ? await ctx.backups.exclusive(async () => {
            // A request refused anyway costs no copy.
            const refused = precheck(ctx, name, body.value);
            if (refused) return refused;
            return answerCall(ctx, name, body.text, body.value, await ctx.backups.copyNow("restore"));
          })
        : answerCall(ctx, name, body.text, body.value);
    if (Buffer.byteLength(answer.text) > MAX_ANSWER_BYTES) return refuse(reply, 413, CALL_TOO_LARGE);
    return reply
      .code(answer.code)
      .type("application/json; charset=utf-8")
      .header("cache-control", "no-store")
      .send(answer.text);
  });
}
