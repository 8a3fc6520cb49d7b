/*
 * Assembles the host's Fastify server from one shared context and returns it without listening. A
 * request first passes the root Host and Origin check, and under `/api` also a credential check,
 * before its route handler runs. Errors from hooks, parsers and handlers meet in one error
 * handler, which turns them into JSON refusals. Root hooks and body parsing are installed before
 * the `/api` scope is registered, because that scope inherits them.
 */
import type http from "node:http";
import https from "node:https";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerFactory } from "fastify";
import { refuse } from "./answer.js";
import { installAnswerCompression } from "./answer_compression.js";
import type { HostContext } from "./host_context.js";
import { BODY_LIMIT, installJsonBodies } from "./json_body.js";
import { authorityRoute, remoteApiRoutes } from "./lan/remote_routes.js";
import { Refusal } from "./refusal.js";
import { backupCopyRoutes } from "./routes/backup_copies.js";
import { clientErrorRoute } from "./routes/client_errors.js";
import { downloadRoutes } from "./routes/downloads.js";
import { engineCallRoutes } from "./routes/engine_calls.js";
import { importCallRoutes } from "./routes/import_calls.js";
import { platformRoutes } from "./routes/platform_services.js";
import { remoteDocumentRoutes } from "./routes/remote_documents.js";
import { staticAppRoutes } from "./routes/static_app.js";
import { installSecurityHeaders } from "./security_headers.js";

/** Fastify's own refusals, in the host's words. */
const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "只接受 JSON 请求体（Content-Type: application/json）"],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "请求体过大"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "请求体不能为空"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "请求体长度与声明不符"],
};

export async function buildApp(ctx: HostContext): Promise<FastifyInstance> {
  const tls = ctx.tls;
  // HTTPS answers the same requests; Fastify's types for the plain server keep every route as is.
  const serverFactory: FastifyServerFactory | undefined = tls
    ? (handler) => https.createServer({ key: tls.key, cert: tls.cert }, handler) as unknown as http.Server
    : undefined;
  // An undefined `serverFactory` leaves Fastify to create its plain HTTP server.
  // `forceCloseConnections` makes `close()` drop open connections, so an idle keep-alive browser
  // cannot hold up a shutdown.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true, serverFactory });
  installSecurityHeaders(app);
  installAnswerCompression(app);

  // Before routing, parsing or any handler: a foreign Host or Origin never reaches the engine.
  // Callback hooks: an async one costs a promise and a tick on every request.
  app.addHook("onRequest", (req, _reply, done) => {
    try {
      ctx.guard.check(req.headers);
    } catch (err) {
      return done(err as Error);
    }
    done();
  });

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return refuse(reply, err.status, err.message);
    const known = err.code ? FRAMEWORK_REFUSALS[err.code] : undefined;
    if (err.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      // A route may set its own limit, so the message names the one that applied: 1,048,576 bytes
      // reads as 1 MB.
      const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT;
      return refuse(reply, 413, `请求体过大（上限 ${limit / 1024 / 1024} MB）`);
    }
    if (known) return refuse(reply, known[0], known[1]);
    // An unmapped 4xx keeps its status but gets a generic text. Everything else, even an error
    // carrying 503, is logged and answered as 500.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, "请求无效");
    // The path only: a query could carry anything.
    ctx.log.error(`本机服务未预料的错误：${req.method} ${req.url.split("?")[0]}`, err);
    return refuse(reply, 500, "本机服务内部错误，操作未完成");
  });

  installJsonBodies(app);

  // A child scope copies its parent's hooks and parsers when it is created, so later root
  // additions would not reach these routes.
  await app.register(
    async (api) => {
      api.addHook("onRequest", (req, _reply, done) => {
        if (!ctx.remote && !ctx.guard.needsToken) return done();
        // With `ctx.remote` set, its check replaces the token check, whatever `needsToken` says.
        // The arrow drops the resolved value, which `done` would take for an error; a rejection
        // goes to the error handler.
        (ctx.remote ? ctx.remote.check(req) : ctx.guard.checkToken(req)).then(() => done(), done);
      });
      if (ctx.remote) remoteApiRoutes(api, ctx.remote);
      api.setNotFoundHandler((_req, reply) => refuse(reply, 404, "没有这个接口"));
      // Before the engine's "/:entry", which would take "/backups" for an entry's name.
      backupCopyRoutes(api, ctx);
      engineCallRoutes(api, ctx);
      importCallRoutes(api, ctx);
      clientErrorRoute(api, ctx);
      downloadRoutes(api, ctx);
      await api.register(async (platform) => platformRoutes(platform, ctx), { prefix: "/platform" });
    },
    { prefix: "/api" },
  );

  // Registered on the root, so the `/api` credential hook does not run for these, while the Host
  // and Origin check does.
  authorityRoute(app, ctx.tls?.authorityCert);
  remoteDocumentRoutes(app, ctx);
  await staticAppRoutes(app, ctx);
  return app;
}
