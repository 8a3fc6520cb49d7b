/*
 * Holds the batch route of a running host to one standard: an answer in a batch equals what the
 * same call gets when sent alone. The first group of tests shares one host and one database, so
 * directories and cards added by one test are still there for the next; the size test starts a
 * host of its own. The two senders pass request texts on as they are, so malformed ones can travel
 * too. Answers are compared as parsed JSON, and statuses are pinned separately where equality
 * alone would prove little.
 */
import fs from "node:fs";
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
  // The body goes out without being stringified, so whatever text the caller built is what the
  // route has to read.
  return (await host.send("POST", `/api/${entry}`, { headers: JSON_HEADERS, body: request })).text;
}

async function batch(calls: { entry: string; request: unknown }[]) {
  // A request is a JSON text inside the JSON body, so it is encoded twice: once by the caller and
  // once here. A malformed request therefore leaves the outer body valid and can spoil only its
  // own answer.
  const res = await host.send("POST", "/api/batch", {
    headers: JSON_HEADERS,
    body: JSON.stringify({ calls }),
  });
  return res;
}

describe("a batch of engine calls", () => {
  it("runs the calls in order, each seeing the ones before it, and answers each as if sent alone", async () => {
    const db = host.dirs.dbPath;
    // Calls sent through batch and alone carry db_path in their own text, unlike those that go
    // through host.call in this file.
    const req = (o: object) => JSON.stringify({ db_path: db, ...o });
    const added = await batch([
      { entry: "db_storage_directory_add", request: req({ title: "批量" }) },
      { entry: "db_storage_directory_fetch", request: req({}) },
      { entry: "db_storage_directory_add", request: req({ title: " " }) },
    ]);
    // The batch as a whole answers 200 although its third call is refused; the refusal shows only
    // in that call's own answer.
    expect(added.status).toBe(200);
    const [dir, list, blank] = (
      added.json as { answers: { status: number; data: unknown; message?: string }[] }
    ).answers;
    expect(dir.status).toBe(200);
    const id = (dir.data as { id: string }).id;
    // The fetch in the same batch already sees the directory added before it.
    expect((list.data as { id: string }[]).map((d) => d.id)).toContain(id);
    // A title of one space counts as empty, and data has to be present as null, not left out.
    expect(blank).toEqual({ status: 400, data: null, message: "标题不能为空" });

    // Refusals by the host and by the engine read exactly as they do alone.
    const outside = path.join(path.dirname(host.root), "elsewhere.db");
    // The order matters, because the checks below pick cases by index: 2 and 3 name paths outside
    // the working directory, 4 is an unknown entry, 5 is a call that succeeds, 6 and 7 are texts
    // that are not a JSON object.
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
      // Indexes 0 to 5 are compared with a lone call. The array and the broken JSON text at 6 and
      // 7 are held to their status below instead.
      const single = i < 6 ? await alone(entry, request) : undefined;
      if (single !== undefined) expect(answers[i], entry).toEqual(JSON.parse(single));
    }
    // Equality would also hold if both sides were wrong in the same way, so the refusals are
    // pinned by number: slice(2, 5) takes indexes 2, 3 and 4.
    expect(answers.slice(2, 5).map((a) => (a as { status: number }).status)).toEqual([403, 403, 404]);
    expect(answers.slice(6).map((a) => (a as { status: number }).status)).toEqual([400, 400]);
  });

  it("answers a page's pause and tag link fetches exactly as the calls sent alone", async () => {
    // Checks the status inside the body before handing out the data, so a failed set-up step stops
    // the test there, with the entry as the message. The intersection type lets one helper serve
    // answers that are a list, like the tags, and answers with a single id, like a card.
    const data = async (entry: string, request: Record<string, unknown>) => {
      const answer = (await host.call(entry, request)).json as { status: number; data: unknown };
      expect(answer.status, entry).toBe(200);
      return answer.data as { id: string }[] & { id: string };
    };
    const dir = await data("db_storage_directory_add", { title: "明细" });
    const tags = await data("db_storage_tag_fetch_or_add", { items: [{ title: "甲" }, { title: "乙" }] });
    const cards: string[] = [];
    // The cards do not overlap: 1,000,000 to 1,005,000, then 1,010,000 to 1,015,000, then
    // 1,020,000 to 1,025,000.
    for (let i = 0; i < 3; i++) {
      const card = await data("db_storage_timecard_add", {
        directory_id: dir.id,
        started_at: 1_000_000 + i * 10_000,
        finished_at: 1_000_000 + i * 10_000 + 5_000,
        active_state: 0,
      });
      cards.push(card.id);
    }
    // Equal starts and weights: the answers' order rests on the tie-breaks of both fetches.
    for (const at of [1_001_000, 1_001_000, 1_002_000]) {
      // The pauses lie within the first card, the last one ending at 1,002,500. The first two are
      // identical, and the count of 3 below shows that both are kept.
      await data("db_storage_pause_add", {
        timecard_id: cards[0],
        active_state: 0,
        paused_at: at,
        resumed_at: at + 500,
      });
    }
    // The second tag is linked first, at the same weight as the other. The first card gets two
    // links, the second one and the third none, so full, single and empty answers are compared.
    await data("db_storage_tag_to_timecard_fetch_or_add", {
      items: [
        { tag_id: tags[1].id, timecard_id: cards[0], weight: 0 },
        { tag_id: tags[0].id, timecard_id: cards[0], weight: 0 },
        { tag_id: tags[0].id, timecard_id: cards[1], weight: 1 },
      ],
    });

    const db = host.dirs.dbPath;
    const calls = cards.flatMap((id) => [
      { entry: "db_storage_pause_fetch", request: JSON.stringify({ db_path: db, timecard_id_eq: id }) },
      {
        entry: "db_storage_tag_to_timecard_fetch",
        request: JSON.stringify({ db_path: db, timecard_id_eq: id }),
      },
    ]);
    const batched = (await batch(calls)).json as { answers: unknown[] };
    // Promise.all returns the texts in the order of calls, whichever finishes first, so they line
    // up with the batch by index.
    const single = await Promise.all(calls.map((c) => alone(c.entry, c.request)));
    expect(batched.answers).toEqual(single.map((t) => JSON.parse(t)));
    const counts = batched.answers.map((a) => (a as { data: unknown[] }).data.length);
    // Pauses and links in turn, card by card: 3 and 2, then 0 and 1, then 0 and 0. Without these
    // counts, two equally empty sets of answers would pass.
    expect(counts).toEqual([3, 2, 0, 1, 0, 0]);
  });

  it("accepts the database under another spelling or through a link, and refuses a link elsewhere, alone and batched", async () => {
    const db = host.dirs.dbPath;
    const linkToDb = path.join(host.root, "own.db");
    fs.symlinkSync(db, linkToDb);
    const other = path.join(host.root, "other.db");
    fs.writeFileSync(other, "");
    // This link stands in the database's own folder but ends at another file, so its 403 shows
    // that the end of a link decides, not its place.
    const linkToOther = path.join(host.root, "user", "0", "alias.db");
    fs.symlinkSync(other, linkToOther);
    // The last path is the database's own with one letter added; a check that compared only the
    // beginning would let it through.
    const cases = [
      [path.join(host.root, "user", "0", "..", "0", "storage.db"), 200],
      [linkToDb, 200],
      [linkToOther, 403],
      [`${db}x`, 403],
    ] as const;
    const calls = cases.map(([p]) => ({
      entry: "db_storage_directory_fetch",
      request: JSON.stringify({ db_path: p }),
    }));
    const answers = ((await batch(calls)).json as { answers: { status: number }[] }).answers;
    for (const [i, [p, status]] of cases.entries()) {
      expect(answers[i].status, p).toBe(status);
      expect(answers[i]).toEqual(JSON.parse(await alone(calls[i].entry, calls[i].request)));
    }
  });

  // 501 calls are refused here with 400, while the batch of 500 further down gets past this check
  // and is stopped by its size, so the limit lies between the two.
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
    // Apart from its origin this is a batch that would run and add a directory, so a check made
    // too late would show in the second snapshot.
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

describe("answers too large to hold", () => {
  it("a batch past 16 MB of answers, or one call past it alone, is answered 413 and runs nothing more", async () => {
    const big = await startTestHost();
    try {
      const dir = (await big.call("db_storage_directory_add", { title: "长备注" })).json?.data as {
        id: string;
      };
      // Each character takes three bytes in UTF-8, so one card carries 270,000 bytes of notes.
      // Five cards make about 1.35 MB, and 70 cards about 18.9 MB, which takes a single fetch of
      // them past 16 MB.
      const notes = "长".repeat(90_000);
      for (let i = 0; i < 70; i++) {
        const added = await big.call("db_storage_timecard_add", {
          directory_id: dir.id,
          started_at: 1_000_000 + i * 10_000,
          finished_at: 1_000_000 + i * 10_000 + 5_000,
          active_state: 0,
          content: notes,
        });
        expect(added.json?.status).toBe(200);
      }
      const db = big.dirs.dbPath;
      // The latest start is 1,690,000, far below the bound given here, so no card is cut off by
      // it. A limit of 100 is more than the 70 cards stored.
      const fetch = (limit: number) => ({
        entry: "db_storage_timecard_fetch",
        request: JSON.stringify({ db_path: db, filter: "histories", started_at_lt: 9e15, limit }),
      });
      // Goes last, behind 499 fetches of about 1.35 MB each. The limit is reached after a dozen or
      // so, so this directory may not turn up in the list afterwards.
      const late = {
        entry: "db_storage_directory_add",
        request: JSON.stringify({ db_path: db, title: "不该执行" }),
      };
      const cases: [string, () => Promise<{ status: number; json?: Record<string, unknown> }>][] = [
        [
          "a batch of 500 heavy calls",
          () =>
            big.send("POST", "/api/batch", {
              headers: JSON_HEADERS,
              body: JSON.stringify({ calls: [...Array.from({ length: 499 }, () => fetch(5)), late] }),
            }),
        ],
        ["one call alone", () => big.call("db_storage_timecard_fetch", JSON.parse(fetch(100).request))],
      ];
      for (const [name, send] of cases) {
        const res = await send();
        // 413 is expected both as the HTTP status and inside the body; the name in the array tells
        // which case failed.
        expect([name, res.status, res.json?.status]).toEqual([name, 413, 413]);
        expect(res.json?.message).toMatch(/结果过大/);
      }
      const listed = (await big.call("db_storage_directory_fetch")).json?.data as { title: string }[];
      const titles = listed.map((d) => d.title);
      expect(titles).not.toContain("不该执行");
      // A page of the app's size still comes back whole.
      expect((await big.call("db_storage_timecard_fetch", JSON.parse(fetch(5).request))).json?.status).toBe(
        200,
      );
    } finally {
      await big.dispose();
    }
  }, 60_000);
});
