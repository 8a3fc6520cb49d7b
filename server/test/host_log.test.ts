/*
 * Starts real hosts in temporary directories, provokes errors over HTTP and reads back the log
 * file each host leaves, then drives HostLog directly to see it change files at its size limit.
 * Both host tests check the answer the client gets as well as the logged text, since the two
 * differ on purpose. The directories outlive the single tests and are removed once at the end.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { HostLog, logFileOf } from "../src/host_log.js";
import { removeTempDirs, startTestHost, tempDir } from "./support/host.js";

afterAll(removeTempDirs);

const logOf = (dir: string) => fs.readFileSync(logFileOf(dir), "utf8");
const JSON_HEADERS = { "content-type": "application/json" };

describe("the host's log", () => {
  it("has a line for the start and the stop, and the engine's unexpected error with its stack", async () => {
    const host = await startTestHost();
    // Kept for later: the log is read after dispose, when the stop line has been written too.
    const dir = host.dirs.dir;
    try {
      // Another program breaks the database under the running host.
      const other = new Database(host.dirs.dbPath);
      other.exec("DROP TABLE settings");
      other.close();
      const broken = await host.call("db_storage_setting_fetch");
      // The client gets a general message, while the SQLite text and the stack are looked for in
      // the log.
      expect(broken.json).toMatchObject({ status: 500, message: "存储库内部错误，操作未完成" });
    } finally {
      await host.dispose();
    }
    const text = logOf(dir);
    expect(text).toMatch(new RegExp(`信息 已启动：${host.url.replace(/[.]/g, "\\.")}`));
    // Details are indented by four spaces under the heading line; the extra \s* takes the stack's
    // own indent.
    expect(text).toMatch(
      /错误 存储库未预料的错误（db_storage_setting_fetch）\n {4}SqliteError: no such table: settings\n {4}\s*at /,
    );
    expect(text).toMatch(/信息 已停止/);
    // Windows has no POSIX permission bits to compare. The mask drops the file type from the mode.
    if (process.platform !== "win32") expect(fs.statSync(logFileOf(dir)).mode & 0o777).toBe(0o600);
  });

  it("takes the app's own unexpected errors through POST /api/client-error, guarded as every /api route", async () => {
    const token = "a-token-given-on-start-0123456789";
    const host = await startTestHost({ host: "0.0.0.0", token });
    try {
      const report = (body: unknown, headers: Record<string, string> = {}) =>
        host.send("POST", "/api/client-error", {
          headers: { ...JSON_HEADERS, ...headers },
          body: JSON.stringify(body),
        });
      // Puts three secrets in one message: a pairing code in a link, a 43-character token in a
      // link, and this host's token as bare text.
      const secretBits = `打开 http://x/#pair=ABCDEFGH 或 http://x/#token=${"k".repeat(43)}，令牌 ${token}`;
      const cases: [string, unknown, Record<string, string>, number][] = [
        [
          "a full report",
          { message: `列表加载失败 ${secretBits}`, stack: "TypeError: x\n  at list.tsx:3", where: "首页" },
          {},
          200,
        ],
        ["a message only", { message: "只有消息" }, {}, 200],
        ["a long message", { message: "长".repeat(5000) }, {}, 200],
        ["no message", { stack: "x" }, {}, 400],
        ["a message that is not text", { message: 42 }, {}, 400],
        ["another site's page", { message: "x" }, { origin: "http://evil.example" }, 403],
        ["no token", { message: "x" }, { "x-kelvora-token": "" }, 401],
      ];
      for (const [name, body, headers, status] of cases) {
        const res = await report(body, headers);
        // Comparing the name along with the status makes a failure say which case it was.
        expect([name, res.status]).toEqual([name, status]);
        if (status === 200) expect(res.json).toEqual({ status: 200 });
        else expect(res.json?.message).toMatch(/[\u4e00-\u9fff]/);
      }
      const text = logOf(host.dirs.dir);
      expect(text).toMatch(
        /错误 应用未预料的错误（首页）：列表加载失败 .*\n {4}TypeError: x\n {4} {2}at list\.tsx:3/,
      );
      expect(text).toContain("应用未预料的错误：只有消息");
      // Of 5000 characters the first 1000 stay, followed by an ellipsis; the next line proves that
      // not even one more got in.
      expect(text).toContain(`${"长".repeat(1000)}…`);
      expect(text).not.toContain("长".repeat(1001));
      for (const secret of [token, "ABCDEFGH", "k".repeat(43)]) expect(text).not.toContain(secret);
    } finally {
      await host.dispose();
    }
  });

  it("moves to kelvora.log.1 past its size, and both stay private", () => {
    const file = path.join(tempDir(), "host", "kelvora.log");
    const log = new HostLog(file, 1000);
    for (let i = 0; i < 40; i++) log.info(`第 ${i} 行`);
    // statSync throws on a missing file, so this also proves that the second file was made.
    const sizes = [file, `${file}.1`].map((f) => fs.statSync(f).size);
    expect(sizes.every((s) => s > 0 && s <= 1000)).toBe(true);
    // The newest line, number 39, has to be in the current file and not in the one moved away.
    expect(fs.readFileSync(file, "utf8")).toContain("第 39 行");
    if (process.platform !== "win32") {
      expect([file, `${file}.1`].map((f) => fs.statSync(f).mode & 0o777)).toEqual([0o600, 0o600]);
      expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    }
  });
});
