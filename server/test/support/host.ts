import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { type RunningHost, type StartOptions, startHost } from "../../src/host.js";
import { PROJECT_ROOT } from "../../src/project_root.js";

/** The engine's own sources: the same module the built host loads, without a build. */
export const ENGINE_SOURCE = path.join(PROJECT_ROOT, "engine", "src", "index.ts");

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  bytes: Buffer;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: Record<string, unknown> | undefined;
}

export interface TestHost extends RunningHost {
  /** The working directory: a fresh temporary folder with a Chinese name. */
  readonly root: string;
  send(
    method: string,
    urlPath: string,
    init?: { headers?: Record<string, string>; body?: string | Buffer },
  ): Promise<Answer>;
  /** POST of a JSON object (db_path added unless given) as the app's bridge sends it. */
  call(entry: string, request?: Record<string, unknown>, headers?: Record<string, string>): Promise<Answer>;
  /** Every file under the working directory with its content hash, the host's log aside. */
  snapshot(): Record<string, string>;
  dispose(): Promise<void>;
}

const made: string[] = [];

export function tempDir(prefix = "kelvora-host-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** The host's log grows with every refusal worth knowing; it is not the user's data. */
const LOG_FILE = /^host[\\/]kelvora\.log(\.1)?$/;

function snapshotOf(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      const rel = path.relative(root, p);
      if (LOG_FILE.test(rel)) continue;
      if (entry.isDirectory()) {
        out[`${rel}/`] = "dir";
        visit(p);
      } else if (entry.isSymbolicLink()) {
        out[rel] = `link:${fs.readlinkSync(p)}`;
      } else {
        out[rel] = createHash("sha256").update(fs.readFileSync(p)).digest("hex");
      }
    }
  };
  visit(root);
  return out;
}

export function request(
  base: string,
  method: string,
  urlPath: string,
  init: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(urlPath, base);
    const req = http.request(url, { method, headers: init.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString("utf8");
        let json: Record<string, unknown> | undefined;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, json });
      });
    });
    // A host that refuses a large body may answer and close before all of it is written.
    req.on("error", (err) => setTimeout(() => reject(err), 200));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** A real host on port 0 over the real engine, in a fresh working directory. */
export async function startTestHost(options: Partial<StartOptions> = {}): Promise<TestHost> {
  const root = path.join(tempDir(), "工作目录");
  const host = await startHost({
    host: "127.0.0.1",
    port: 0,
    dir: root,
    libraryPath: ENGINE_SOURCE,
    appDir: path.join(root, "no-app"),
    ...options,
  });
  const auth: Record<string, string> = host.token ? { "x-kelvora-token": host.token } : {};
  const send: TestHost["send"] = (method, urlPath, init = {}) =>
    request(host.url, method, urlPath, { ...init, headers: { ...auth, ...init.headers } });
  return Object.assign(host, {
    root,
    send,
    call: (entry: string, req: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
      send("POST", `/api/${entry}`, {
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify({ db_path: host.dirs.dbPath, ...req }),
      }),
    snapshot: () => snapshotOf(root),
    dispose: () => host.close(),
  });
}
