import type { FastifyInstance } from "fastify";
import { ok } from "../answer.js";
import type { HostContext } from "../host_context.js";
import { jsonBody } from "../json_body.js";
import { getDylibPath } from "../platform.js";
import { badRequest, Refusal } from "../refusal.js";

function textKey(value: Record<string, unknown>, key: string): string {
  const v = value[key];
  if (typeof v !== "string") throw badRequest(`参数 "${key}" 必须是文本`);
  return v;
}

/** File-system work with its failure turned into a message. */
function fsStep<T>(what: string, run: () => T): T {
  try {
    return run();
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    // A file where a folder should be (or on its way): the request's fault, not the host's.
    if (code === "EEXIST" || code === "ENOTDIR") throw new Refusal(409, `${what}失败：该路径上已有同名文件`);
    throw new Refusal(500, `${what}失败：${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
}

/**
 * What a browser cannot do itself, under /api/platform. Reads are GET; anything that creates a
 * directory is POST, so that only the app's own page (JSON body, same origin) can ask for it.
 */
export function platformRoutes(app: FastifyInstance, ctx: HostContext): void {
  app.get("/os", (_req, reply) => ok(reply, ctx.os));
  app.get("/dylib_path", (_req, reply) => ok(reply, getDylibPath(ctx.os) === "" ? "" : ctx.engine.path));
  app.get("/package_info", (_req, reply) => ok(reply, ctx.packageInfo));

  app.post("/db_storage_dir", (req, reply) => {
    jsonBody(req);
    return ok(
      reply,
      fsStep("创建目录", () => ctx.dirs.getDbStorageDir()),
    );
  });
  app.post("/db_storage_path", (req, reply) => {
    jsonBody(req);
    return ok(
      reply,
      fsStep("创建目录", () => ctx.dirs.getDbStoragePath()),
    );
  });
  app.post("/data_dir", (req, reply) => {
    const sub = textKey(jsonBody(req).value, "sub");
    return ok(
      reply,
      fsStep("创建目录", () => ctx.dirs.getDataDir(sub)),
    );
  });
  app.post("/create_dir", (req, reply) => {
    const dir = textKey(jsonBody(req).value, "path");
    return ok(
      reply,
      fsStep("创建目录", () => ctx.dirs.createDir(dir)),
    );
  });
  app.post("/file_exists", (req, reply) => {
    const file = textKey(jsonBody(req).value, "path");
    return ok(
      reply,
      fsStep("检查文件", () => ctx.dirs.fileExists(file)),
    );
  });
}
