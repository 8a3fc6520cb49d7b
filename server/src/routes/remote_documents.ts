import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { refuse } from "../answer.js";
import type { HostContext } from "../host_context.js";
import { ASSETS_DIR } from "../project_root.js";

export const DOCUMENT_PREFIX = "/arc/10/026";
const DOCUMENTS = ["version.json", "more.json"] as const;
const REMOTE_TIMEOUT_MS = 10_000;
const REMOTE_LIMIT = 256 * 1024;

/** The built-in copy, read and checked at start so a broken file stops the host at once. */
function localCopy(name: string, assetsDir: string): string {
  const text = fs.readFileSync(path.join(assetsDir, name), "utf8");
  JSON.parse(text);
  return text;
}

/** The document from the remote host; anything but a 200 with a JSON body counts as unavailable. */
async function remoteCopy(origin: string, name: string): Promise<string | undefined> {
  try {
    const res = await fetch(`${origin}${DOCUMENT_PREFIX}/${name}`, {
      headers: { "content-type": "application/json" },
      redirect: "error",
      signal: AbortSignal.timeout(REMOTE_TIMEOUT_MS),
    });
    if (res.status !== 200) return undefined;
    const text = await res.text();
    if (text.length > REMOTE_LIMIT) return undefined;
    JSON.parse(text);
    return text;
  } catch {
    return undefined;
  }
}

/** The version and lab-buttons documents: built-in copies, or the remote host's when one is set. */
export function remoteDocumentRoutes(app: FastifyInstance, ctx: HostContext, assetsDir = ASSETS_DIR): void {
  for (const name of DOCUMENTS) {
    const local = localCopy(name, assetsDir);
    app.get(`${DOCUMENT_PREFIX}/${name}`, async (_req, reply) => {
      const text = ctx.remoteHost === undefined ? local : await remoteCopy(ctx.remoteHost, name);
      if (text === undefined) return refuse(reply, 502, "无法读取远程文档");
      return reply.type("application/json; charset=utf-8").header("cache-control", "no-store").send(text);
    });
  }
}
