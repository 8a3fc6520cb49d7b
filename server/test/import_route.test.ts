/*
 * Imports a generated CSV report larger than the usual body limit and checks that the host goes on
 * answering while it works. It then covers what is still refused: a foreign database path, a
 * malformed file, and an oversized body on another call. The tests share one host, so the entries
 * imported first are still stored when the later tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../src/json_body.js";
import { removeTempDirs, startTestHost, type TestHost } from "./support/host.js";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.dispose();
  removeTempDirs();
});

/** A Toggl report larger than the host's usual body limit. */
function bigToggl(rows: number): string {
  const lines = ["Client,Project,Task,Description,Start date,Start time,End date,End time,Duration,Tags"];
  const day = Date.UTC(2025, 0, 1);
  for (let i = 0; i < rows; i++) {
    // One entry per hour, so no two rows share a start: row 25 gives 2025-01-02T01:00:00.000Z, cut
    // below into the date 2025-01-02 and the time 01:00:00.
    const d = new Date(day + i * 3_600_000).toISOString();
    const [date, time] = [d.slice(0, 10), d.slice(11, 19)];
    // The description holds a comma and therefore needs its quotes.
    lines.push(
      `Acme,Project ${i % 7},,"Entry ${i}, with a comma and some words to pad it",${date},${time},${date},${time},00:00:00,tag${i % 5}`,
    );
  }
  return `${lines.join("\n")}\n`;
}

describe("import route", () => {
  it("takes a file past the usual body limit on a worker, answering other calls meanwhile; again adds nothing", async () => {
    const text = bigToggl(12_000);
    // Guards the premise. The text is plain ASCII, so its length equals its size in bytes.
    expect(text.length).toBeGreaterThan(BODY_LIMIT);
    const done: string[] = [];
    // Not awaited here, so that the library request goes out while the import is pending.
    const importing = host.call("db_import", { text, time_zone: "UTC" }).then((r) => {
      done.push("import");
      return r;
    });
    const library = host.send("GET", "/api/library").then((r) => {
      done.push("library");
      return r;
    });
    const [imported, listed] = await Promise.all([importing, library]);
    expect(listed.status).toBe(200);
    // The host's thread was free while the file was read and written.
    expect(done).toEqual(["library", "import"]);
    expect(imported.json).toMatchObject({
      status: 200,
      data: { format: "toggl_csv", added: 12_000, skipped_total: 0 },
    });
    const count = await host.call("db_storage_timecard_fetch", { limit: 1 });
    expect(count.json?.status).toBe(200);
    const again = await host.call("db_import", { text, time_zone: "UTC" });
    // Every row is recognised from the first run, so all 12,000 count as duplicates.
    expect(again.json).toMatchObject({ status: 200, data: { added: 0, duplicates_total: 12_000 } });
  }, 120_000);

  it("refuses a database path that is not the host's, and answers the engine's refusal of a bad file", async () => {
    const foreign = await host.send("POST", "/api/db_import", {
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ db_path: "/tmp/other.db", text: "x" }),
    });
    expect(foreign.status).toBe(403);
    // The safety copy taken before the import is not a change of the user's data, nor is the
    // WAL's shared-memory index, which any reader's marks rewrite.
    const data = () =>
      Object.fromEntries(
        Object.entries(host.snapshot()).filter(
          ([name]) =>
            !name.startsWith("backups/auto/") && name !== "host/backup_index.json" && !name.endsWith("-shm"),
        ),
      );
    const before = data();
    // The JSON breaks off inside its first object.
    const bad = await host.call("db_import", { text: '[{"start": 1', format: "timewarrior_json" });
    expect(bad.json).toMatchObject({ status: 400, message: "文件不是有效的 JSON" });
    expect(data()).toEqual(before);
    // Shows that the filter above kept the database file; without it the equality would say
    // little.
    expect(Object.keys(before)).toContain("user/0/storage.db");
  });

  it("keeps the usual limit for other calls", async () => {
    // The pad alone fills the limit, so the JSON around it takes the body over.
    const res = await host.call("db_storage_timecard_fetch", { pad: "x".repeat(BODY_LIMIT) });
    expect(res.status).toBe(413);
    expect(res.json?.message).toBe("请求体过大（上限 1 MB）");
  });
});
