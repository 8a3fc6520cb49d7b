/*
 * Tests how a host guards its data folder and its answers: one host per folder, leftovers cleared
 * and modes tightened at the start, an older database upgraded, headers, host names and tokens
 * checked. Hosts run in two ways: startTestHost within this process where files and answers are
 * enough, and spawnHost as a child where a kill, the printed output or the process list matters.
 * Each test uses folders of its own and closes its hosts itself, since a running host keeps its
 * folder to itself.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { tempBeside } from "../../engine/src/backup/files.js";
import { APPLICATION_ID } from "../../engine/src/core/db.js";
import { MIGRATIONS } from "../../engine/src/migrations/index.js";
import { HostStartError } from "../src/host.js";
import { TOKEN_ENV } from "../src/options.js";
import { removeTempDirs, request, startTestHost, tempDir } from "./support/host.js";
import { spawnHost } from "./support/spawn_host.js";

afterAll(removeTempDirs);

/**
 * The mask drops the file type bits and leaves the nine permission bits, so the result compares
 * directly with 0o600 or 0o700.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe("one host per data directory", () => {
  it("refuses a second host on the same directory, naming the first, which keeps serving", async () => {
    const first = await startTestHost();
    try {
      // One attempt is examined twice: a rejected promise gives the same error each time it is
      // awaited, so no third host is started.
      const start = startTestHost({ dir: first.root });
      await expect(start).rejects.toBeInstanceOf(HostStartError);
      // The process named is this one, since both hosts run in it. The refusal must therefore work
      // between two hosts of one process, not only between processes.
      await expect(start).rejects.toThrow(
        new RegExp(`已被另一个正在运行的 Kelvora 使用（${first.url}，进程 ${process.pid}）`),
      );
      expect((await first.call("db_storage_init")).json).toEqual({ status: 200, data: null });
    } finally {
      await first.dispose();
    }
    // Closed: the directory is free again.
    const again = await startTestHost({ dir: first.root });
    await again.dispose();
  });

  it("a host killed with SIGKILL leaves no lock behind, and a live one in another process is refused", async () => {
    const dir = path.join(tempDir(), "数据");
    // A child process is needed here, because killing a host that runs in this process would end
    // the tests.
    const child = await spawnHost(["--dir", dir, "--port", "0"]);
    const refused = startTestHost({ dir });
    await expect(refused).rejects.toThrow(new RegExp(`${child.url}，进程 ${child.child.pid}`));
    // SIGKILL leaves the process no chance to tidy up, so its claim on the folder must not depend
    // on an orderly exit.
    child.child.kill("SIGKILL");
    // kill only sends the signal; until the process is gone, the folder may still count as taken
    // and the next start would be refused.
    await child.exited;

    const next = await startTestHost({ dir });
    try {
      expect((await next.call("db_storage_init")).json).toEqual({ status: 200, data: null });
    } finally {
      await next.dispose();
    }
  }, 30_000);
});

describe("start-up tidying", () => {
  it("removes what a killed backup, restore or export left, and nothing else", async () => {
    const root = path.join(tempDir(), "工作目录");
    // The names come from the engine's own helper, so the test follows their form without
    // repeating it.
    const stale = [
      tempBeside(path.join(root, "exports", "storage.csv")),
      tempBeside(path.join(root, "backups", "storage.db")),
      tempBeside(path.join(root, "user", "0", "storage.db")),
    ];
    // SQLite keeps a rollback journal beside the file it writes, under the same name with -journal
    // added, so a killed copy can leave both.
    stale.push(`${stale[1]}-journal`);
    // A private file's half-write by a process that is gone (no process has an id this large).
    stale.push(path.join(root, "host", "tls", "ca-key.pem.4194305.tmp"));
    // These are near misses: a finished export, a name that contains .tmp- without having the
    // engine's form, and a file of the host. Clearing by a loose pattern would take the second
    // one.
    const kept = [
      path.join(root, "exports", "storage.csv"),
      path.join(root, "exports", "notes.tmp-1-x"),
      path.join(root, "host", "devices.json"),
    ];
    for (const f of [...stale, ...kept]) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, "x".repeat(1000));
    }
    // The files have to be in place before this line, since the clearing happens during the start.
    const host = await startTestHost({ dir: root });
    try {
      expect(stale.filter((f) => fs.existsSync(f))).toEqual([]);
      expect(kept.filter((f) => fs.existsSync(f))).toEqual(kept);
      const exported = await host.call("db_export", {
        file_path: path.join(root, "exports", "storage.csv"),
        format: "csv",
      });
      expect(exported.json?.status).toBe(200);
      // The file held a thousand x before. Now it begins with a byte order mark and the heading,
      // so the export replaced the old content.
      expect(fs.readFileSync(kept[0], "utf8")).toMatch(/^\uFEFF编号,/);
    } finally {
      await host.dispose();
    }
  });

  it.runIf(process.platform !== "win32")(
    "keeps the data to its owner: folders 0700, files 0600, also those that were open to all",
    async () => {
      const root = path.join(tempDir(), "工作目录");
      const oldBackup = path.join(root, "backups", "old.db");
      fs.mkdirSync(path.dirname(oldBackup), { recursive: true, mode: 0o755 });
      fs.writeFileSync(oldBackup, "", { mode: 0o644 });
      // The modes given on creation are cut down by the process's umask, while chmod sets exactly
      // the bits named. Without it the folder might be closed already and the test would prove
      // nothing.
      fs.chmodSync(path.dirname(oldBackup), 0o755);
      // The host's own folder as an earlier version or a careless copy left it.
      const caKey = path.join(root, "host", "tls", "ca-key.pem");
      const devices = path.join(root, "host", "devices.json");
      fs.mkdirSync(path.dirname(caKey), { recursive: true });
      fs.writeFileSync(caKey, "");
      fs.writeFileSync(devices, "{}");
      fs.chmodSync(caKey, 0o644);
      fs.chmodSync(devices, 0o666);
      fs.chmodSync(path.dirname(caKey), 0o777);
      fs.chmodSync(path.dirname(devices), 0o777);
      const host = await startTestHost({ dir: root });
      try {
        // No call has been sent yet, so it is the start itself that tightened the old files and
        // folders.
        expect(modeOf(oldBackup)).toBe(0o600);
        expect([modeOf(caKey), modeOf(devices)]).toEqual([0o600, 0o600]);
        expect([modeOf(path.dirname(caKey)), modeOf(path.dirname(devices))]).toEqual([0o700, 0o700]);
        const backup = path.join(root, "backups", "storage.db");
        expect(
          (await host.call("db_backup", { source: host.dirs.dbPath, target: backup })).json?.status,
        ).toBe(200);
        const csv = path.join(root, "exports", "storage.csv");
        await host.call("db_export", { file_path: csv, format: "csv" });
        expect(
          (await host.call("db_storage_directory_add", { title: "写入" })).json?.status,
          "a write makes the WAL",
        ).toBe(200);
        const restored = await host.call("db_restore", { source: backup, target: host.dirs.dbPath });
        expect(restored.json?.status).toBe(200);
        // The restore answers with the bare file name of the copy it made beforehand. If the name
        // were missing, String would give "undefined" and reading the mode below would fail on
        // that path.
        const undo = String((restored.json?.data as { before_restore?: string } | undefined)?.before_restore);
        const safety = path.join(root, "backups", "auto", undo);
        // The -wal and -shm files belong to a database in use, so the restored one is called once
        // more before their modes are read.
        await host.call("db_storage_init");
        for (const dir of ["user", "user/0", "backups", "backups/auto", "exports"]) {
          expect([dir, modeOf(path.join(root, dir))]).toEqual([dir, 0o700]);
        }
        // Reading the mode throws for a missing file, so this list also proves that the six files
        // exist.
        const files = [
          host.dirs.dbPath,
          `${host.dirs.dbPath}-wal`,
          `${host.dirs.dbPath}-shm`,
          backup,
          csv,
          safety,
        ];
        expect(files.map((f) => [path.basename(f), modeOf(f)])).toEqual(
          files.map((f) => [path.basename(f), 0o600]),
        );
        const made = await host.call("platform/create_dir", { path: path.join(root, "exports", "新") });
        expect(made.json?.status).toBe(200);
        expect(modeOf(path.join(root, "exports", "新"))).toBe(0o700);
      } finally {
        await host.dispose();
      }
    },
    // Its restore first makes and verifies a copy of the database on a worker thread.
    20_000,
  );
});

describe("a database of an older version", () => {
  it("is announced as upgrading before the start line; a new or current one is not", async () => {
    const older = path.join(tempDir(), "旧版");
    fs.mkdirSync(path.join(older, "user", "0"), { recursive: true });
    const db = new Database(path.join(older, "user", "0", "storage.db"));
    // Runs every step but the last, which leaves the database exactly one version behind.
    for (const step of MIGRATIONS.slice(0, -1)) db.exec(step);
    // The steps are run bare, so the two values in the SQLite header are set by hand. If there
    // were five steps, four would have run and user_version would be 4.
    db.pragma(`application_id = ${APPLICATION_ID}`);
    db.pragma(`user_version = ${MIGRATIONS.length - 1}`);
    // Closed before the child starts, so that no connection of this process stands in the way of
    // the upgrade.
    db.close();
    const fresh = path.join(tempDir(), "新");
    // The order matters: the first run upgrades the older database, so the third finds it current
    // and has to stay silent.
    for (const [dir, upgrades] of [
      [older, true],
      [fresh, false],
      [older, false],
    ] as const) {
      const child = await spawnHost(["--dir", dir, "--port", "0"]);
      child.child.kill("SIGTERM");
      await child.exited;
      // Read after the exit, when the child can print nothing more.
      const text = child.output();
      expect([dir, text.includes("正在升级数据库…")]).toEqual([dir, upgrades]);
      // This also fails if the start line is missing: indexOf then gives -1, and the position of
      // the upgrade notice cannot be less than that.
      if (upgrades) expect(text.indexOf("正在升级数据库…")).toBeLessThan(text.indexOf("已启动"));
    }
  }, 90_000);
});

describe("platform folders", () => {
  it("create_dir and data_dir on an existing file answer 409", async () => {
    const host = await startTestHost();
    try {
      const file = path.join(host.root, "backups");
      // Works only because the start has not made the backups folder; otherwise this write would
      // fail on it.
      fs.writeFileSync(file, "a file where the folder goes");
      for (const [route, body] of [
        ["create_dir", { path: file }],
        ["data_dir", { sub: "backups" }],
      ] as const) {
        const res = await host.send("POST", `/api/platform/${route}`, {
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        expect([route, res.status, res.json?.status]).toEqual([route, 409, 409]);
        expect(res.json?.message).toMatch(/已有同名文件/);
      }
      // The refusal must leave the file as it was, neither replaced by a folder nor emptied.
      expect(fs.readFileSync(file, "utf8")).toBe("a file where the folder goes");
    } finally {
      await host.dispose();
    }
  });
});

describe("security headers", () => {
  it("are on the app, an asset, an /api answer and a refusal", async () => {
    const appDir = path.join(tempDir(), "app");
    fs.mkdirSync(path.join(appDir, "assets"), { recursive: true });
    fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>t</title>");
    fs.writeFileSync(path.join(appDir, "assets", "index-abc.js"), "export {};");
    const host = await startTestHost({ appDir });
    try {
      // Takes one answer from each route through the host, including a refusal, where headers
      // added only to successful answers would be missing.
      const answers = {
        page: await host.send("GET", "/"),
        asset: await host.send("GET", "/assets/index-abc.js"),
        api: await host.send("GET", "/api/library"),
        refusal: await host.send("GET", "/api/library", { headers: { origin: "http://evil.example" } }),
      };
      expect(answers.page.status).toBe(200);
      expect(answers.asset.status).toBe(200);
      expect(answers.refusal.status).toBe(403);
      for (const [name, res] of Object.entries(answers)) {
        // A missing header becomes the text "undefined", so the checks below fail with the
        // answer's name instead of throwing.
        const csp = String(res.headers["content-security-policy"]);
        // The script-src text includes its closing semicolon, so no further source can follow the
        // two that are listed.
        for (const directive of [
          "default-src 'self'",
          "frame-ancestors 'none'",
          "object-src 'none'",
          "base-uri 'none'",
          "script-src 'self' 'wasm-unsafe-eval';",
        ]) {
          expect([name, csp.includes(directive)]).toEqual([name, true]);
        }
        // The quotes are part of the search. 'wasm-unsafe-eval' has no quote directly before
        // unsafe-eval, so the permitted source does not match here.
        expect([name, csp.includes("'unsafe-eval'")]).toEqual([name, false]);
        expect([name, res.headers["x-frame-options"]]).toEqual([name, "DENY"]);
        expect([name, res.headers["x-content-type-options"]]).toEqual([name, "nosniff"]);
        expect([name, res.headers["referrer-policy"]]).toEqual([name, "no-referrer"]);
        // Browsers heed this header only over HTTPS, and this host answers over plain HTTP.
        expect([name, res.headers["strict-transport-security"]]).toEqual([name, undefined]);
      }
    } finally {
      await host.dispose();
    }
  });
});

describe("Host names", () => {
  it("refuses Host 0.0.0.0 on a host bound to every address, and accepts the loopback", async () => {
    const host = await startTestHost({ host: "0.0.0.0" });
    try {
      expect(host.url).toBe(`http://127.0.0.1:${host.port}`);
      // The Host header is all that sets this call apart from the accepted one below, so the 403
      // is about the name.
      const wildcard = await host.send("GET", "/api/library", { headers: { host: `0.0.0.0:${host.port}` } });
      expect(wildcard.status).toBe(403);
      expect(wildcard.json?.message).toMatch(/主机名/);
      expect((await host.send("GET", "/api/library")).status).toBe(200);
    } finally {
      await host.dispose();
    }
  });
});

describe("access token", () => {
  const token = "s3cret-token-from-file-0123456789";

  it.each([
    ["--token-file", (file: string) => ({ args: ["--token-file", file], env: {} })],
    ["the environment", () => ({ args: [], env: { [TOKEN_ENV]: token } })],
  ])(
    "from %s: required, never printed, and not in the process list",
    async (_from, how) => {
      const dir = path.join(tempDir(), "数据");
      const file = path.join(tempDir(), "token");
      // The file ends in a line break while the token sent below has none, so the host has to drop
      // it when reading.
      fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
      const { args, env } = how(file);
      const child = await spawnHost(["--dir", dir, "--port", "0", "--host", "0.0.0.0", ...args], env);
      try {
        const headers = (t: string) => ({ host: new URL(child.url).host, "x-kelvora-token": t });
        // Both calls send the same Host header, so the difference between 401 and 200 comes from
        // the token alone.
        expect((await request(child.url, "GET", "/api/library", { headers: headers("wrong") })).status).toBe(
          401,
        );
        expect((await request(child.url, "GET", "/api/library", { headers: headers(token) })).status).toBe(
          200,
        );
        // Checked after both calls, so a token written out while a request is handled would be
        // found too.
        expect(child.output()).not.toContain(token);
        if (process.platform !== "win32") {
          const listing = execFileSync("ps", ["-eo", "args"], { encoding: "utf8" });
          // The folder's name shows that the child is in the listing; without it, the token's
          // absence would prove nothing.
          expect(listing).toContain(dir);
          expect(listing).not.toContain(token);
        }
      } finally {
        child.child.kill("SIGTERM");
        await child.exited;
      }
    },
    30_000,
  );

  it("a generated token is printed once", async () => {
    const child = await spawnHost([
      "--dir",
      path.join(tempDir(), "数据"),
      "--port",
      "0",
      "--host",
      "0.0.0.0",
    ]);
    try {
      // Gives output that is still on its way time to arrive, so a second printing would be
      // counted.
      await new Promise((r) => setTimeout(r, 200));
      // Without a match this is the empty text, which fails the pattern on the next line before it
      // can be used for splitting.
      const printed = /#token=([\w-]+)/.exec(child.output())?.[1] ?? "";
      expect(printed).toMatch(/^[\w-]{32,}$/);
      // Splitting gives one piece more than there are occurrences: a token printed once makes two
      // pieces, and 2 - 1 = 1.
      expect(child.output().split(printed).length - 1).toBe(1);
      // The printed token has to be the one the host accepts, not merely a text of the right
      // shape.
      const ok = await request(child.url, "GET", "/api/library", { headers: { "x-kelvora-token": printed } });
      expect(ok.status).toBe(200);
    } finally {
      child.child.kill("SIGTERM");
      await child.exited;
    }
  }, 30_000);
});
