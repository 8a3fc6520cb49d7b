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

/** The built app, with every page route answered by index.html so the app's own router decides. */
export async function staticAppRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const built = fs.existsSync(path.join(ctx.appDir, "index.html"));
  if (built) await app.register(fastifyStatic, { root: ctx.appDir });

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
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}
