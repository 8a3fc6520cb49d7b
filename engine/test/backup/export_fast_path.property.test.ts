/*
 * Compares the CSV export character by character with plainExport, a slow reference that reads the
 * pauses and tags of one card at a time. fast-check generates cards, fill stores them, and the
 * same rows then go through db_export, exportText or writeCsv split into slices. Both sides must
 * agree on the present moment: it is passed in as NOW, or Date is frozen at NOW where the call
 * reads the clock. The reference borrows csvCell, localDateTime and pausedTime from the engine, so
 * the comparison proves reading, order and assembly, not those helpers.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { csvCell, csvRow, LocalClock, localDateTime } from "../../src/backup/csv.js";
import { CSV_HEADER, writeCsv } from "../../src/backup/export_csv.js";
import { exportText } from "../../src/backup/export_text.js";
import { pausedTime } from "../../src/charts/net_time.js";
import { NIL } from "../support/rows.js";
import { tmpDb } from "../support/tmpdb.js";

/**
 * The odd 321 ms keep durations that run up to now from falling on whole seconds by habit, so
 * rounding is put to work.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0, 321);
/**
 * The card generator draws its process values from exactly these five keys. A code missing here
 * would turn into an empty cell in the reference.
 */
const PROCESS: Record<number, string> = { 0: "记录", 1: "待办", 17: "进行中", 33: "完成", 65: "取消" };
const IGNORED: Record<number, string> = { 0: "统计", 1: "不统计" };

/** The export computed card by card, the plain way: each card's pauses and tags read on their own. */
function plainExport(db: Database.Database, now: number): string {
  const dirs = db.prepare("SELECT id, parent_id, title FROM directories").all() as {
    id: string;
    parent_id: string;
    title: string;
  }[];
  // Climbs from the directory to its root and puts each title in front, until the parent is NIL or
  // cannot be found. The seen set ends the climb if parents form a loop. For the third directory
  // of fill this gives 工作 -> 家,"里".
  const pathOf = (id: string): string => {
    const titles: string[] = [];
    const seen = new Set<string>();
    for (let d = dirs.find((x) => x.id === id); d && !seen.has(d.id); ) {
      seen.add(d.id);
      titles.unshift(d.title);
      const parent = d.parent_id;
      d = parent === NIL ? undefined : dirs.find((x) => x.id === parent);
    }
    // Quoted once as a joined text, not title by title, so a leading = matters only at the start
    // of the whole path.
    return titles.length ? csvCell(titles.join(" -> ")) : "";
  };
  // Cards with equal starts follow seq. The fast reading has to break ties the same way or the
  // files differ.
  const cards = db
    .prepare("SELECT * FROM timecards WHERE deleted_state = 0 ORDER BY started_at, seq")
    .all() as Record<string, number & string>[];
  const pauses = db.prepare("SELECT * FROM pauses WHERE timecard_id = ? AND deleted_state = 0");
  // A live link to a deleted tag is dropped just like a deleted link. Equal weights fall back to
  // created_at and then to the id, so the order is fully determined.
  const tags = db.prepare(
    `SELECT g.title FROM tag_to_timecards l JOIN tags g ON g.id = l.tag_id
      WHERE l.timecard_id = ? AND l.deleted_state = 0 AND g.deleted_state = 0
      ORDER BY l.weight, l.created_at, l.id`,
  );
  let out = `\uFEFF${csvRow(CSV_HEADER)}`;
  for (const t of cards) {
    const end = t.active_state === 1 ? now : t.finished_at;
    // Zero for a card without a start, and also where the end lies before the start: a running
    // card that begins after now, or a card that is not running and has 0 as its end.
    const gross = t.started_at > 0 ? Math.max(0, end - t.started_at) : 0;
    // A closed pause whose resumed_at is 0 counts as open too. fill can store one: a card with
    // start 0 and a pause with a negative offset and no length ends up at 0 to 0.
    const spans = (pauses.all(t.id) as Record<string, number>[]).map((p) => ({
      start: p.paused_at,
      end: p.active_state === 1 || p.resumed_at === 0 ? now : p.resumed_at,
    }));
    // Capped at gross, so the net column cannot fall below zero.
    const paused = gross > 0 ? Math.min(gross, pausedTime(spans, t.started_at, end)) : 0;
    // Gross and paused are rounded and net is their difference, so the three columns add up. With
    // 10,500 ms gross and 5,400 ms paused the row reads 11, 6, 5; rounding the net 5,100 ms by
    // itself would give 5, and 5 + 5 is not 11.
    const grossS = Math.round(gross / 1000);
    const pausedS = Math.round(paused / 1000);
    const titles = (tags.all(t.id) as { title: string }[]).map((g) => g.title);
    out += [
      t.id,
      pathOf(t.directory_id),
      localDateTime(t.started_at),
      localDateTime(t.finished_at),
      grossS,
      grossS - pausedS,
      pausedS,
      PROCESS[t.process_state],
      IGNORED[t.ignored_state],
      titles.length ? csvCell(titles.join(", ")) : "",
      csvCell(t.content),
    ].join(",");
    // The last row ends in a line break as well.
    out += "\r\n";
  }
  return out;
}

/**
 * Pieces that need quoting, pieces that trigger the formula guard when they come first, an emoji
 * of two UTF-16 units and a NUL. A note may also be empty.
 */
const note = fc
  .array(
    fc.constantFrom(
      "写",
      "周报",
      "a",
      "Z",
      '"',
      ",",
      "\n",
      "\r",
      "=",
      "+",
      "-",
      "@",
      "\t",
      " ",
      "😀",
      "咖啡",
      "\u0000",
    ),
    {
      maxLength: 8,
    },
  )
  .map((parts) => parts.join(""));
/**
 * From three days before NOW to one hour after it, so some running cards have not begun yet.
 */
const time = fc.integer({ min: NOW - 3 * 86_400_000, max: NOW + 3_600_000 });
/**
 * dir and tag are indexes into the four directories and five tags that fill creates, so a higher
 * limit here needs a longer list there. A start of 0 means no start, and a length of -1 gives a
 * card without an end even when it is not running.
 */
const card = fc.record({
  dir: fc.nat(3),
  start: fc.oneof(time, fc.constant(0)),
  length: fc.oneof(fc.integer({ min: 0, max: 8 * 3_600_000 }), fc.constant(-1)),
  running: fc.boolean(),
  process: fc.constantFrom(0, 1, 17, 33, 65),
  ignored: fc.constantFrom(0, 1),
  deleted: fc.boolean(),
  content: note,
  // Pauses relative to the card: some before it, after it, overlapping each other, open.
  pauses: fc.array(
    fc.record({
      from: fc.integer({ min: -3_600_000, max: 9 * 3_600_000 }),
      length: fc.integer({ min: 0, max: 3 * 3_600_000 }),
      open: fc.boolean(),
      deleted: fc.boolean(),
    }),
    { maxLength: 4 },
  ),
  links: fc.array(
    fc.record({ tag: fc.nat(4), weight: fc.nat(2), created: fc.nat(1), deleted: fc.boolean() }),
    { maxLength: 4 },
  ),
});

/**
 * Follows the generator, so a field added there must also be given by the cards built by hand in
 * the later tests.
 */
type Card = typeof card extends fc.Arbitrary<infer C> ? C : never;

/** Empties the file and writes the given cards, pauses and links, with the same directories and tags each time. */
function fill(
  db: Database.Database,
  run: number,
  cards: Card[],
  tagGone: boolean[],
  sparse: boolean,
  long: boolean,
): void {
  // Each run starts from empty tables, and its ids carry the run number so that none recurs from
  // an earlier run in the same database.
  db.exec(
    "DELETE FROM tag_to_timecards; DELETE FROM pauses; DELETE FROM timecards; DELETE FROM tags; DELETE FROM directories;",
  );
  // The third directory is a child of the second and the others are roots, which gives paths of
  // one and of two titles.
  const dirIds = ["=公式", "工作", '家,"里"', "学习"].map((title, i) => {
    const id = `d${run}-${i}`;
    db.prepare(
      "INSERT INTO directories (id, parent_id, title, created_at, edited_at) VALUES (?, ?, ?, 0, 0)",
    ).run(id, i === 2 ? `d${run}-1` : NIL, title);
    return id;
  });
  // A tag marked gone keeps its links, so the export must look at the tag's own state and not just
  // at the link's.
  const tagIds = ["重要", "客户, 甲", "-负", "b", "Ａ"].map((title, i) => {
    const id = `g${run}-${i}`;
    db.prepare(
      "INSERT INTO tags (id, title, deleted_state, created_at, edited_at) VALUES (?, ?, ?, 0, 0)",
    ).run(id, title, tagGone[i] ? 1 : 0);
    return id;
  });
  cards.forEach((c, i) => {
    const id = `t${run}-${i}`;
    const finished = c.running || c.length < 0 ? 0 : c.start + c.length;
    // With sparse set, seq runs in multiples of 1,000,000,007, so the third card is already past
    // the 32-bit signed range; null leaves the numbering to the table. With long set, the first
    // card's note grows by 200,000 times three characters.
    db.prepare(
      `INSERT INTO timecards (seq, id, directory_id, started_at, finished_at, active_state, process_state,
         ignored_state, content, deleted_state, created_at, edited_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
    ).run(
      sparse ? (i + 1) * 1_000_000_007 : null,
      id,
      dirIds[c.dir],
      c.start,
      finished,
      c.running ? 1 : 0,
      c.process,
      c.ignored,
      long && i === 0 ? `${c.content}${"长,\n".repeat(200_000)}` : c.content,
      c.deleted ? 1 : 0,
    );
    c.pauses.forEach((p, k) => {
      // A pause before a card whose start is 0 would otherwise get a negative time.
      const from = Math.max(0, c.start + p.from);
      // At most one open pause per card is stored.
      const open = p.open && k === 0 && !p.deleted;
      db.prepare(
        `INSERT INTO pauses (id, timecard_id, active_state, paused_at, resumed_at, deleted_state, created_at, edited_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0)`,
      ).run(`p${id}-${k}`, id, open ? 1 : 0, from, open ? 0 : from + p.length, p.deleted ? 1 : 0);
    });
    const seen = new Set<number>();
    c.links.forEach((l, k) => {
      // One live link per card and tag.
      if (!l.deleted && seen.has(l.tag)) return;
      // Deleted links are not remembered, so a card may hold one live link and several deleted
      // ones to the same tag.
      if (!l.deleted) seen.add(l.tag);
      // Weights of 0 to 2 and creation times of 0 or 1 collide often, which leaves the id to
      // decide. For up to four links the number in the id is 0, 2, 4 or 6, so ids stay distinct.
      db.prepare(
        `INSERT INTO tag_to_timecards (id, tag_id, timecard_id, weight, deleted_state, created_at, edited_at)
         VALUES (?, ?, ?, ?, ?, ?, 0)`,
      ).run(`l${(k * 7919) % 13}-${id}`, tagIds[l.tag], id, l.weight, l.deleted ? 1 : 0, l.created);
    });
  });
}

/** A database for these tests, without the short-word index. */
function exportDb() {
  const env = tmpDb();
  // The short-word index has no part in the export, and filling it from a note of 600,000
  // characters takes minutes: this file goes without it.
  const db = new Database(env.dbPath);
  db.exec("DROP TRIGGER timecards_short_insert; DROP TRIGGER timecards_short_update;");
  db.close();
  return env;
}

describe("the export's set-based reading", () => {
  // Also runs after a failed test, so a frozen clock does not carry over into a test that expects
  // the real one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("writes the same bytes as the plain card-by-card computation", () => {
    // Only Date is replaced and timers stay real. db_export takes no moment as an argument, so the
    // clock has to stand at NOW to match the reference.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    const env = exportDb();
    const file = path.join(env.dir, "out.csv");
    let run = 0;
    fc.assert(
      fc.property(
        fc.array(card, { maxLength: 25 }),
        fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
        // Seqs far apart, as a file written by other means may hold.
        fc.boolean(),
        // A note longer than the write buffer holds, written past it.
        fc.boolean(),
        (cards, tagGone, sparse, long) => {
          run++;
          const db = new Database(env.dbPath);
          try {
            // The test and the engine use separate connections to one file. fill opens no
            // transaction, so its rows are committed before the call reads them.
            fill(db, run, cards, tagGone, sparse, long);
            const want = plainExport(db, NOW);
            const answer = env.call<{ rows: number }>("db_export", { file_path: file, format: "csv" });
            expect(answer.status).toBe(200);
            // Reading as UTF-8 keeps the byte order mark, which the reference writes too.
            expect(fs.readFileSync(file, "utf8")).toBe(want);
            // The device's export, one text in one thread, writes the same.
            expect(exportText(db, NOW)).toEqual({ text: want, rows: answer.data.rows });
          } finally {
            db.close();
          }
        },
      ),
      { numRuns: 60 },
    );
  }, 60_000);

  // Date is not frozen here because writeCsv receives NOW as an argument. There may be fewer cards
  // than slices, or none, so empty slices must work and leave just the header.
  it("writes the same bytes when slices of it are written on worker threads", () => {
    const env = exportDb();
    const file = path.join(env.dir, "split.csv");
    let run = 0;
    fc.assert(
      fc.property(
        fc.array(card, { maxLength: 25 }),
        fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
        fc.boolean(),
        fc.integer({ min: 2, max: 4 }),
        (cards, tagGone, sparse, parts) => {
          run++;
          const db = new Database(env.dbPath);
          try {
            fill(db, run, cards, tagGone, sparse, false);
            // Opening with w empties the file of the previous run. The caller owns the descriptor
            // and closes it even when writeCsv throws.
            const fd = fs.openSync(file, "w");
            let rows: number;
            try {
              rows = writeCsv(db, env.dbPath, file, fd, NOW, parts);
            } finally {
              fs.closeSync(fd);
            }
            expect(rows).toBe(cards.filter((c) => !c.deleted).length);
            expect(fs.readFileSync(file, "utf8")).toBe(plainExport(db, NOW));
            // Each worker's own file is appended and gone.
            expect(fs.readdirSync(env.dir).filter((n) => n.includes(".tmp-"))).toEqual([]);
          } finally {
            db.close();
          }
        },
      ),
      { numRuns: 12 },
    );
  }, 120_000);

  it("reads on past batches of rows whose starts are equal, whole and in slices", { timeout: 15_000 }, () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    const env = exportDb();
    const db = new Database(env.dbPath);
    try {
      // Far more rows than one read takes, in runs of one start that cross its boundaries.
      const cards: Card[] = Array.from({ length: 900 }, (_, i) => ({
        ...{ dir: i % 4, start: NOW - 3_600_000 * Math.floor(i / 250), length: 60_000, running: false },
        ...{ process: 0, ignored: 0, deleted: i % 7 === 0, content: `第${i}条`, pauses: [], links: [] },
      }));
      // Cards 0 to 249 start at NOW, the next 250 an hour earlier, and so on, with 150 in the last
      // run. A reader that resumes after the last start alone would skip or repeat cards inside a
      // run, so its position has to include seq. Card 0 and each seventh after it are deleted, 129
      // in all, which leaves 771 rows.
      fill(db, 1, cards, [false, false, false, false, false], false, false);
      const want = plainExport(db, NOW);
      const whole = path.join(env.dir, "whole.csv");
      expect(env.call("db_export", { file_path: whole, format: "csv" }).status).toBe(200);
      expect(fs.readFileSync(whole, "utf8")).toBe(want);
      const split = path.join(env.dir, "split.csv");
      const fd = fs.openSync(split, "w");
      try {
        writeCsv(db, env.dbPath, split, fd, NOW, 2);
      } finally {
        fs.closeSync(fd);
      }
      expect(fs.readFileSync(split, "utf8")).toBe(want);
    } finally {
      db.close();
    }
  });

  it("counts an open pause up to now, also on a card that ends later", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    const env = exportDb();
    const db = new Database(env.dbPath);
    try {
      // The card runs from 10 s before NOW to 5 s after it, and the pause opens 6 s in, 4 s before
      // NOW. Counting the pause to the card's end would give 9 s paused and 6 s net instead of 4
      // and 11.
      const pause = { from: 6_000, length: 0, open: true, deleted: false };
      const card: Card = {
        ...{ dir: 1, start: NOW - 10_000, length: 15_000, running: false, process: 0, ignored: 0 },
        ...{ deleted: false, content: "", pauses: [pause], links: [] },
      };
      fill(db, 1, [card], [], false, false);
    } finally {
      db.close();
    }
    const file = path.join(env.dir, "open.csv");
    expect(env.call("db_export", { file_path: file, format: "csv" }).status).toBe(200);
    // 15 s in all, paused from 6 s in until now, 4 s later.
    expect(fs.readFileSync(file, "utf8").split("\r\n")[1]).toMatch(/,15,11,4,记录,统计,,$/);
  });

  it("formats many times as the plain clock does, across years and daylight-saving days", () => {
    // One clock serves all 200 runs. Times rise within a run, but the next run may begin earlier,
    // so nothing the clock keeps from previous calls may alter a later answer. The 0 among the
    // times is how fill stores a missing start or end.
    const clock = new LocalClock();
    fc.assert(
      fc.property(
        // From 1850 (local mean time before 1901 in Shanghai, where these tests run) to 2100.
        fc.array(fc.oneof(fc.integer({ min: -3_786_825_600_000, max: 4_102_444_800_000 }), fc.constant(0)), {
          maxLength: 50,
        }),
        (times) => {
          for (const ms of times.sort((a, b) => a - b)) expect(clock.format(ms)).toBe(localDateTime(ms));
        },
      ),
      { numRuns: 200 },
    );
  });
});
