import zlib from "node:zlib";
import { Negotiator } from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Answers smaller than this cost more in headers and work than compressing saves. */
export const COMPRESS_FROM = 1024;

// The fastest levels: on the engine's JSON, brotli's quality 1 comes within a few per cent of
// quality 4 at a third of its time (2 ms against 7 for a 640 kB chart), and gzip's level 1 likewise.
const BROTLI_QUALITY = 1;
const GZIP_LEVEL = 1;

type Encoding = "br" | "gzip";
const negotiator = new Negotiator<Encoding>({ supportedValues: ["br", "gzip"] });

function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === "gzip") return zlib.gzipSync(body, { level: GZIP_LEVEL });
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * JSON answers held in memory, compressed when the browser accepts brotli or gzip. Streams (the
 * downloads) and answers already encoded (the built app's precompressed files) pass unchanged.
 * The work is synchronous: for a text already in memory that is cheaper than a stream, and the
 * engine call that made it blocked the thread far longer.
 */
export function installAnswerCompression(app: FastifyInstance): void {
  // A callback hook: an async one costs a promise and a tick on every answer.
  app.addHook("onSend", (req, reply, payload, done) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader("content-type");
    if (typeof type !== "string" || !type.startsWith("application/json")) return done(null, payload);
    if (reply.hasHeader("content-encoding")) return done(null, payload);
    const size = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_FROM) return done(null, payload);
    // Whether compressed or not, this answer depends on the request's Accept-Encoding.
    addVary(reply);
    const encoding = negotiator.negotiate(req.headers["accept-encoding"] ?? "");
    if (encoding === null) return done(null, payload);
    const body = compress(typeof payload === "string" ? Buffer.from(payload) : payload, encoding);
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    done(null, body);
  });
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const list = Array.isArray(vary) ? vary.join(", ") : vary === undefined ? "" : String(vary);
  if (list === "") reply.header("vary", "accept-encoding");
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(list))
    reply.header("vary", `${list}, accept-encoding`);
}
