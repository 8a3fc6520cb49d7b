import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTempDirs, startTestHost, type TestHost } from "./support/host.js";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.dispose();
  removeTempDirs();
});

const JSON_HEADERS = { "content-type": "application/json; charset=utf-8" };

/** One call sent alone: its body text, as the bridge reads it. */
async function alone(entry: string, request: string): Promise<string> {
  return (await host.send("POST", `/api/${entry}`, { headers: JSON_HEADERS, body: request })).text;
}

async function batch(calls: { entry: string; request: unknown }[]) {
  const res = await host.send("POST", "/api/batch", {
    headers: JSON_HEADERS,
    body: JSON.stringify({ calls }),
  });
  return res;
}

describe("a batch of engine calls", () => {
  it("runs the calls in order, each seeing the ones before it, and answers each as if sent alone", async () => {
    const db = host.dirs.dbPath;
    const req = (o: object) => JSON.stringify({ db_path: db, ...o });
    const added = await batch([
      { entry: "db_storage_directory_add", request: req({ title: "批量" }) },
      { entry: "db_storage_directory_fetch", request: req({}) },
      { entry: "db_storage_directory_add", request: req({ title: " " }) },
    ]);
    expect(added.status).toBe(200);
    const [dir, list, blank] = (
      added.json as { answers: { status: number; data: unknown; message?: string }[] }
    ).answers;
    expect(dir.status).toBe(200);
    const id = (dir.data as { id: string }).id;
    // The fetch in the same batch already sees the directory added before it.
    expect((list.data as { id: string }[]).map((d) => d.id)).toContain(id);
    expect(blank).toEqual({ status: 400, data: null, message: "标题不能为空" });

    // Refusals by the host and by the engine read exactly as they do alone.
    const outside = path.join(path.dirname(host.root), "elsewhere.db");
    const cases = [
      ["db_storage_directory_get", req({ id })],
      ["db_storage_timecard_fetch", req({ limit: "十" })],
      ["db_storage_directory_fetch", JSON.stringify({ db_path: outside })],
      ["db_export", req({ file_path: "/etc/passwd.csv", format: "csv" })],
      ["no_such_entry", req({})],
      ["char_ptr_free", "{}"],
      ["db_storage_directory_fetch", "[1]"],
      ["db_storage_directory_fetch", "{not json"],
    ] as const;
    const mixed = await batch(cases.map(([entry, request]) => ({ entry, request })));
    const answers = (mixed.json as { answers: unknown[] }).answers;
    expect(answers).toHaveLength(cases.length);
    for (const [i, [entry, request]] of cases.entries()) {
      const single = i < 6 ? await alone(entry, request) : undefined;
      if (single !== undefined) expect(answers[i], entry).toEqual(JSON.parse(single));
    }
    expect(answers.slice(2, 5).map((a) => (a as { status: number }).status)).toEqual([403, 403, 404]);
    expect(answers.slice(6).map((a) => (a as { status: number }).status)).toEqual([400, 400]);
  });

  it.each([
    ["no list", {}],
    ["an empty list", { calls: [] }],
    [
      "too many calls",
      { calls: Array.from({ length: 501 }, () => ({ entry: "char_ptr_free", request: "{}" })) },
    ],
  ])("refuses %s with a Chinese message", async (_case, body) => {
    const res = await host.send("POST", "/api/batch", { headers: JSON_HEADERS, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(res.json?.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it("keeps the access checks of the route: a foreign origin is refused before any call runs", async () => {
    const before = host.snapshot();
    const res = await host.send("POST", "/api/batch", {
      headers: { ...JSON_HEADERS, origin: "http://evil.example" },
      body: JSON.stringify({
        calls: [
          {
            entry: "db_storage_directory_add",
            request: JSON.stringify({ db_path: host.dirs.dbPath, title: "x" }),
          },
        ],
      }),
    });
    expect(res.status).toBe(403);
    expect(host.snapshot()).toEqual(before);
  });
});
