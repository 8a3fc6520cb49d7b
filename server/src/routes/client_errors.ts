import type { FastifyInstance } from "fastify";
import type { HostContext } from "../host_context.js";
import { jsonBody } from "../json_body.js";
import { badRequest } from "../refusal.js";

/** Longest parts of a report the log keeps; the rest is cut. */
const LIMITS = { message: 1000, stack: 8000, where: 200 } as const;

function text(value: unknown, key: keyof typeof LIMITS, required: boolean): string | undefined {
  if (value === undefined && !required) return undefined;
  if (typeof value !== "string") throw badRequest(`参数 "${key}" 必须是文本`);
  return value.length > LIMITS[key] ? `${value.slice(0, LIMITS[key])}…` : value;
}

/** POST /api/client-error: the app reports an error it did not expect, for the host's log. */
export function clientErrorRoute(app: FastifyInstance, ctx: HostContext): void {
  app.post("/client-error", async (req, reply) => {
    const body = jsonBody(req).value;
    const message = text(body.message, "message", true) ?? "";
    const stack = text(body.stack, "stack", false);
    const where = text(body.where, "where", false);
    ctx.log.error(`应用未预料的错误${where ? `（${where}）` : ""}：${message}`, stack);
    return reply.header("cache-control", "no-store").send({ status: 200 });
  });
}
