import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test as base } from "@playwright/test";

export interface Host {
  /** The address the host prints, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The host process, for what /proc tells of it. */
  pid: number;
  dir: string;
  dbPath: string;
  /** A storage call through the host, as the app makes it. */
  call<T = unknown>(entry: string, req?: object): Promise<{ status: number; data: T; message?: string }>;
}

/**
 * Starts the real host on a fresh working directory, as `npm start -- --dir D --port 0` would;
 * `prepare` may lay files into the directory first (a database to start on); `args` are further
 * host settings (`--remote-host …`).
 */
export async function startHost(
  prepare?: (dir: string) => void,
  args: string[] = [],
): Promise<{ host: Host; stop: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-e2e-"));
  prepare?.(dir);
  const child: ChildProcess = spawn(
    process.execPath,
    ["scripts/start.mjs", "--dir", dir, "--port", "0", ...args],
    {
      cwd: path.resolve(import.meta.dirname, "../.."),
      env: { ...process.env, TZ: "Asia/Shanghai" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 120_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Only a whole line: a chunk may end inside the address.
      const m = /(http:\/\/127\.0\.0\.1:\d+)\S*\s/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => reject(new Error(`host exited with ${code}:\n${output}`)));
  });
  const dbPath = path.join(dir, "user", "0", "storage.db");
  const host: Host = {
    url,
    pid: child.pid as number,
    dir,
    dbPath,
    call: async (entry, req = {}) => {
      const res = await fetch(`${url}/api/${entry}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ...req, db_path: dbPath }),
      });
      return res.json();
    },
  };
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { host, stop };
}

/** Every test gets its own host on its own empty directory. */
export const test = base.extend<{ host: Host }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a test asks for from this pattern
  host: async ({}, use) => {
    const { host, stop } = await startHost();
    await use(host);
    await stop();
  },
});

export { expect } from "@playwright/test";
