import type { FastifyReply } from "fastify";

/** A successful platform answer, shaped like an engine answer. */
export function ok(reply: FastifyReply, data: unknown): FastifyReply {
  return reply.header("cache-control", "no-store").send({ status: 200, data });
}

/** A refusal: the HTTP status and the body's "status" agree. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").send({ status, message });
}
