/*
 * Packs the project with npm, installs the resulting tarball under a temporary prefix, starts the
 * installed command and queries it over HTTP. Each step feeds the next: the pack report names the
 * tarball, the prefix holds the command, and the command's output gives the address to fetch. The
 * temporary directory and the list of started processes are shared with the cleanup, which stops
 * the processes before it deletes their files.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../server/src/project_root.js";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-package-"));
const children: ChildProcess[] = [];
// A child that has already ended emits no further exit event, so waiting for one would hang; both
// codes are null only while it runs.
afterAll(async () => {
  // The host writes its log and database until it has stopped.
  await Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? undefined
        : new Promise((resolve) => {
            child.once("exit", resolve);
            child.kill();
          }),
    ),
  );
  fs.rmSync(tmp, { recursive: true, force: true });
});

// The running Node's own headers, so that the SQLite driver compiles for this Node's ABI.
const nodeRoot = path.dirname(path.dirname(process.execPath));
/**
 * This Node's directory leads PATH, so programs started by name are looked up there first. With
 * /opt/node/bin/node running, nodeRoot is /opt/node, passed on only if it holds the headers.
 */
const nodeEnv: NodeJS.ProcessEnv = {
  ...process.env,
  PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ""}`,
  ...(fs.existsSync(path.join(nodeRoot, "include", "node", "node_version.h"))
    ? { npm_config_nodedir: nodeRoot }
    : {}),
};

/**
 * Returns stdout alone, which keeps JSON output parseable; a non-zero exit throws.
 */
function npm(args: string[], cwd = PROJECT_ROOT): string {
  return execFileSync("npm", args, {
    cwd,
    env: nodeEnv,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** Starts a command and resolves with the address it prints once it has started. */
function started(command: string, args: string[]): Promise<string> {
  const child = spawn(command, args, { env: nodeEnv, stdio: ["ignore", "pipe", "pipe"] });
  // Registered before the address is known, so a start that fails or times out is still cleaned
  // up.
  children.push(child);
  let text = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      // The match stops before any slash, so callers append their own path.
      const m = /已启动：(http:\/\/[^\s/]+)/.exec(text);
      if (m) resolve(m[1]);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Once the address has resolved the promise, this rejection has no effect, so the kill during
    // cleanup fails nothing.
    child.once("exit", (code) => reject(new Error(`${command} exited with ${code}:\n${text}`)));
  });
}

describe("the packed tarball", () => {
  it("installs with its runtime libraries only and `kelvora` serves the built app", async () => {
    const packed = JSON.parse(npm(["pack", "--json", "--pack-destination", tmp])) as {
      filename: string;
      files: { path: string }[];
    }[];
    // Packing ran the build where it was stale; what npm start checks next finds nothing to build.
    expect(
      execFileSync(process.execPath, ["scripts/build.mjs"], { cwd: PROJECT_ROOT, encoding: "utf8" }),
    ).toBe("");
    const files = packed[0].files.map((f) => f.path);
    for (const built of ["bin/kelvora.js", "dist/server/src/main.js", "dist/engine/src/index.js"]) {
      expect(files).toContain(built);
    }
    expect(files).toContain("dist/app/index.html");
    // The sources and their build tools stay in the repository.
    expect(files.filter((f) => /\.tsx?$|^scripts\/|^app\/|^node_modules\//.test(f))).toEqual([]);

    const prefix = path.join(tmp, "prefix");
    // Runs in tmp because the tarball is given by its file name alone, relative to the pack
    // destination.
    npm(
      [
        "install",
        "-g",
        "--prefix",
        prefix,
        "--prefer-offline",
        "--no-audit",
        "--no-fund",
        packed[0].filename,
      ],
      tmp,
    );
    const installed = path.join(prefix, "lib", "node_modules", "kelvora", "node_modules");
    // Proves that the path is right; with a wrong one, the absence checks below would pass for
    // nothing.
    expect(fs.existsSync(path.join(installed, "fastify"))).toBe(true);
    for (const devOnly of ["react", "@mui/material", "vite", "typescript"]) {
      expect(fs.existsSync(path.join(installed, devOnly))).toBe(false);
    }

    const dataDir = path.join(tmp, "data");
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    const url = await started(path.join(prefix, "bin", "kelvora"), ["--port", "0", "--dir", dataDir]);
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/<div id="root">/);
    const library = (await (await fetch(`${url}/api/library`)).json()) as { status: number; names: string[] };
    expect(library.status).toBe(200);
    expect(library.names).toContain("db_storage_init");
    expect(fs.existsSync(path.join(dataDir, "user", "0", "storage.db"))).toBe(true);
  }, 300_000);
});
