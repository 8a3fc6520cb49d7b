import type { FastifyInstance, FastifyRequest } from "fastify";
import { badRequest, Refusal } from "./refusal.js";

/** Every request body is at most this large. */
export const BODY_LIMIT = 1024 * 1024;

/** A parsed request object together with the exact text it came from. */
export interface JsonBody {
  readonly text: string;
  readonly value: Record<string, unknown>;
}

/** Accepts application/json only; a body that is not one JSON object is refused before any route runs. */
export function installJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      let value: unknown;
      try {
        value = JSON.parse(body as string);
      } catch {
        done(badRequest("请求不是有效的 JSON"), undefined);
        return;
      }
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        done(badRequest("请求必须是 JSON 对象"), undefined);
        return;
      }
      done(null, { text: body as string, value: value as Record<string, unknown> } satisfies JsonBody);
    },
  );
}

/** The request's JSON object; a POST without one (no body, no content type) is refused. */
export function jsonBody(req: FastifyRequest): JsonBody {
  const body = req.body as JsonBody | undefined;
  if (body === undefined) throw new Refusal(415, "只接受 JSON 请求体（Content-Type: application/json）");
  return body;
}
