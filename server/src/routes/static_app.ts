import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../answer.js";
import type { HostContext } from "../host_context.js";

/** A page route of the app (no file extension in its last segment) rather than a missing asset. */
function isPageRoute(url: string): boolean {
  const pathname = url.split("?")[0];
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  return !last.includes(".");
}

/** The build names every file under assets/ by a hash of its content: it never changes. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** index.html names the current assets, so it is read afresh on every load. */
export const NOT_CACHED = "no-store";

/**
 * The built app, with every page route answered by index.html so the app's own router decides.
 * Files are sent as the build compressed them (brotli or gzip, as the browser accepts).
 */
export async function staticAppRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const built = fs.existsSync(path.join(ctx.appDir, "index.html"));
  const assets = path.join(ctx.appDir, "assets") + path.sep;
  if (built) {
    await app.register(fastifyStatic, {
      root: ctx.appDir,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header("cache-control", file.startsWith(assets) ? IMMUTABLE : NOT_CACHED);
      },
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    // The static route is a catch-all and also sees /api paths no API route took.
    if (req.url === "/api" || req.url.startsWith("/api/") || req.url.startsWith("/api?")) {
      return refuse(reply, 404, "没有这个接口");
    }
    if ((req.method !== "GET" && req.method !== "HEAD") || !isPageRoute(req.url)) {
      return refuse(reply, 404, "找不到请求的资源");
    }
    if (!built) {
      return reply
        .code(503)
        .type("text/html; charset=utf-8")
        .send("<!doctype html><meta charset=utf-8><p>应用尚未构建，请先运行 npm run build:app。</p>");
    }
    return reply.sendFile("index.html");
  });
}
