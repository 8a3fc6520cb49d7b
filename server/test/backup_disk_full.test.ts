import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { removeTempDirs, startTestHost } from "./support/host.js";

afterAll(removeTempDirs);

const CHILD = path.join(import.meta.dirname, "support", "backup_kill_child.ts");

/**
 * One copy by a host whose files may not grow past `limitKiB` (the shell's file-size limit: past
 * it every write fails, as on a full disk, and Node turns the signal into an error).
 */
function copyWithLimit(dir: string, limitKiB: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      "bash",
      ["-c", `ulimit -f ${limitKiB} && exec "$0" --import tsx "$1" "$2" once`, process.execPath, CHILD, dir],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.stderr.on("data", (d) => {
      out += d;
    });
    child.on("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}: ${out}`))));
  });
}

const lineOf = (out: string, key: string) =>
  JSON.parse(
    out
      .split("\n")
      .find((l) => l.startsWith(`${key} `))
      ?.slice(key.length + 1) ?? "null",
  );

describe("a disk that fills up during a copy", () => {
  it("drops the copy, leaves the database untouched and tells the page why", async () => {
    const host = await startTestHost();
    const root = host.root;
    for (let i = 0; i < 60; i++) {
      expect(
        (await host.call("db_storage_directory_add", { title: `${i} ${"满".repeat(1500)}` })).status,
      ).toBe(200);
    }
    await host.dispose();
    const dbPath = path.join(root, "user", "0", "storage.db");
    const size = fs.statSync(dbPath).size;
    const before = fs.readFileSync(dbPath);

    const out = await copyWithLimit(root, Math.floor(size / 2048));

    expect(lineOf(out, "outcome")).toMatchObject({ ok: false });
    expect(lineOf(out, "outcome").message).toMatch(/^备份未完成：磁盘已满/);
    const list = lineOf(out, "list") as { copies: unknown[]; problem: string };
    expect(list.problem).toMatch(/^备份未完成：磁盘已满/);
    expect(list.copies).toEqual([]);
    // Nothing half written is left, and the database is the same file, byte for byte.
    expect(fs.readdirSync(path.join(root, "backups", "auto"))).toEqual([]);
    expect(fs.readFileSync(dbPath).equals(before)).toBe(true);
    const db = new Database(dbPath, { readonly: true });
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    db.close();
    expect(fs.readFileSync(path.join(root, "host", "kelvora.log"), "utf8")).toMatch(/磁盘已满/);

    // With room again, the next copy counts.
    const fine = await copyWithLimit(root, 4 * Math.ceil(size / 1024) + 1024);
    expect(lineOf(fine, "outcome")).toMatchObject({ ok: true });
    expect((lineOf(fine, "list") as { problem: string | null }).problem).toBeNull();
  }, 60_000);
});
