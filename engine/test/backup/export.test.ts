/*
 * Runs db_export in its CSV form on temporary databases and checks the file that lands on disk. A
 * test writes its rows straight into the database through Rows, then exportCsv makes the call and
 * parses the file into a table of strings whose row 0 is the header. Expected times are spelled in
 * the Shanghai zone, which the test process has to run in; one test starts a second process to see
 * another zone. The last group sends requests that must be refused and compares the folder and the
 * database before and after.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseCsv } from "../support/csv_parse.js";
import { contentHash, Rows } from "../support/rows.js";
import { tmpDb } from "../support/tmpdb.js";

/**
 * Spelled out here instead of taken from the exporter, so a renamed or moved column fails the
 * first test. The tests below pick cells by these positions: 4 to 6 are gross, net and paused
 * seconds, 7 the state, 9 the tags and 10 the note.
 */
const HEADER = [
  "编号",
  "目录",
  "开始时间",
  "结束时间",
  "总时长（秒）",
  "净时长（秒）",
  "暂停时长（秒）",
  "状态",
  "是否统计",
  "标签",
  "备注",
];

/** Local wall-clock time in the test zone (Asia/Shanghai, UTC+8, no daylight saving). */
const at = (local: string) => Date.parse(`${local}+08:00`);

/**
 * The byte order mark is cut off before parsing, because Node keeps it when decoding UTF-8 and it
 * would stick to the first header cell. The untouched bytes are handed back too, for the test that
 * looks at the mark itself.
 */
function exportCsv(env: ReturnType<typeof tmpDb>, file = path.join(env.dir, "exports", "storage.csv")) {
  const answer = env.call<{ rows: number }>("db_export", { file_path: file, format: "csv" });
  expect(answer.status).toBe(200);
  const raw = fs.readFileSync(file);
  return { answer, raw, file, table: parseCsv(raw.toString("utf8").replace(/^\uFEFF/, "")) };
}

describe("db_export", () => {
  it("writes every live timecard with its directory path, times, durations, labels, tags and note", () => {
    const env = tmpDb();
    const r = new Rows(env.dbPath);
    const work = r.directory("工作");
    const project = r.directory("项目A", work);
    const meetings = r.directory("会议", project);
    const finished = r.timecard({
      directoryId: meetings,
      startedAt: at("2024-05-09T13:07:45"),
      finishedAt: at("2024-05-09T15:07:45"),
      processState: 33,
      content: '周会，讨论"预算"\n第二行',
    });
    // The first two pauses last 10 and 5 minutes, 900 s together. The 40-minute one is flagged
    // deleted and must not count: net is 7200 - 900 = 6300 s, where counting it would give 3900.
    r.pause(finished, at("2024-05-09T13:30:00"), at("2024-05-09T13:40:00"));
    r.pause(finished, at("2024-05-09T14:00:00"), at("2024-05-09T14:05:00"));
    r.pause(finished, at("2024-05-09T14:10:00"), at("2024-05-09T14:50:00"), true);
    const [a, b, gone] = [r.tag("重要"), r.tag("客户, 甲"), r.tag("已删")];
    // Linked in the reverse of their weights, so the cell can list 重要 first only by sorting on
    // weight. The third link is flagged deleted and must stay out of the cell.
    r.link(b, finished, 2);
    r.link(a, finished, 1);
    r.link(gone, finished, 3, true);
    const todo = r.timecard({
      directoryId: work,
      startedAt: at("2024-05-10T09:00:00"),
      finishedAt: at("2024-05-10T09:00:30"),
      processState: 1,
      ignoredState: 1,
    });
    // Stored but deleted, so the row count below stays at 2.
    r.timecard({
      directoryId: work,
      startedAt: at("2024-05-11T09:00:00"),
      finishedAt: at("2024-05-11T10:00:00"),
      deleted: true,
    });
    r.close();

    const { answer, raw, table } = exportCsv(env);

    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(answer.data.rows).toBe(2);
    // The comma in a tag and the quotes and line break in the note must come back whole, which
    // needs correct CSV quoting. Tags are joined with a comma and a space, so the tag cell alone
    // does not tell where one tag ends.
    expect(table).toEqual([
      HEADER,
      [
        finished,
        "工作 -> 项目A -> 会议",
        "2024-05-09 13:07:45",
        "2024-05-09 15:07:45",
        "7200",
        "6300",
        "900",
        "完成",
        "统计",
        "重要, 客户, 甲",
        '周会，讨论"预算"\n第二行',
      ],
      [todo, "工作", "2024-05-10 09:00:00", "2024-05-10 09:00:30", "30", "30", "0", "待办", "不统计", "", ""],
    ]);
  });

  // Spreadsheets may evaluate a cell that begins with one of these characters, so the export puts
  // an apostrophe in front. The last two pairs must pass unchanged: an equals sign further in, as
  // in a=b, does not count.
  it.each([
    ["=SUM(A1:A2)", "'=SUM(A1:A2)"],
    ["+1", "'+1"],
    ["- 🔲 买菜", "'- 🔲 买菜"],
    ["@cmd", "'@cmd"],
    ["\tTAB", "'\tTAB"],
    ["\r回车", "'\r回车"],
    ["a=b 中间的等号", "a=b 中间的等号"],
    ["普通的中文备注", "普通的中文备注"],
  ])("guards the note %j against formulas", (note, cell) => {
    const env = tmpDb();
    const r = new Rows(env.dbPath);
    const d = r.directory('=HYPERLINK("x")');
    // Linked to no card, so its text must not turn up in the tag cell.
    r.tag("-危险");
    r.link(
      r.tag("+标签"),
      r.timecard({
        directoryId: d,
        startedAt: at("2024-01-01T08:00:00"),
        finishedAt: at("2024-01-01T09:00:00"),
        content: note,
      }),
      1,
    );
    r.close();
    const [, row] = exportCsv(env).table;
    expect(row[10]).toBe(cell);
    // Directory and tag cells get the same guard as the note, since their titles are free text
    // too.
    expect(row[1]).toBe('\'=HYPERLINK("x")');
    expect(row[9]).toBe("'+标签");
  });

  it("counts a running timecard and its open pause up to the moment of the export", () => {
    const env = tmpDb();
    const r = new Rows(env.dbPath);
    // Read before the rows are written, while the export takes its own later reading. The checks
    // below therefore accept up to 30 s above the exact figures.
    const now = Date.now();
    const running = r.timecard({
      directoryId: r.directory("进行"),
      startedAt: now - 3_600_000,
      processState: 17,
    });
    // One closed pause of 600 s and one open for the last 600 s: 1200 s paused of 3600 s gross,
    // which leaves about 2400 s net.
    r.pause(running, now - 3_000_000, now - 2_400_000);
    r.pause(running, now - 600_000);
    // A planned timecard starts later: it has lasted nothing yet.
    r.timecard({ directoryId: r.directory("计划"), startedAt: now + 86_400_000 });
    r.close();
    // Rows come in order of start, so the running card precedes the one planned for a day ahead.
    const [, row, planned] = exportCsv(env).table;
    expect(row[0]).toBe(running);
    expect(row[3]).toBe("");
    expect(row[7]).toBe("进行中");
    const [gross, net, paused] = row.slice(4, 7).map(Number);
    expect(gross).toBeGreaterThanOrEqual(3600);
    expect(gross).toBeLessThan(3600 + 30);
    expect(paused).toBeGreaterThanOrEqual(1200);
    expect(paused).toBeLessThan(1200 + 30);
    // Holds exactly, without a margin, because net is the difference of the two printed figures
    // and is not rounded by itself.
    expect(net).toBe(gross - paused);
    expect(planned.slice(4, 7)).toEqual(["0", "0", "0"]);
  });

  it("counts overlapping pauses once, the same net and paused time as the charts", () => {
    const env = tmpDb();
    const r = new Rows(env.dbPath);
    const card = r.timecard({
      directoryId: r.directory("重叠"),
      startedAt: at("2024-05-09T09:00:00"),
      finishedAt: at("2024-05-09T11:00:00"),
    });
    // The two pauses cover 10:00 to 10:45, which is 2700 s. Adding their lengths would count 10:15
    // to 10:30 twice and give 3600 s paused and 3600 s net.
    r.pause(card, at("2024-05-09T10:00:00"), at("2024-05-09T10:30:00"));
    r.pause(card, at("2024-05-09T10:15:00"), at("2024-05-09T10:45:00"));
    r.close();
    const [, row] = exportCsv(env).table;
    expect(row.slice(4, 7)).toEqual(["7200", "4500", "2700"]);
    const chart = env.call<{ items: { relative_duration: number; relative_paused: number }[] }>(
      "gear_chart_period_detail_fetch",
      { start_ge: at("2024-05-09T00:00:00"), end_lt: at("2024-05-10T00:00:00"), period: 86_400_000 },
    );
    // The chart answers in milliseconds and the export in seconds, hence 4500 s against 4500_000.
    expect(chart.data.items[0]).toMatchObject({ relative_duration: 4500_000, relative_paused: 2700_000 });
  });

  it("writes times in the host's zone, also across a daylight-saving change", { timeout: 15_000 }, () => {
    const env = tmpDb();
    const r = new Rows(env.dbPath);
    const d = r.directory("夏令时");
    // 01:30 CET to 03:30 CEST on 31 March 2024: one hour of real time.
    const spring = r.timecard({
      directoryId: d,
      startedAt: Date.parse("2024-03-31T00:30:00Z"),
      finishedAt: Date.parse("2024-03-31T01:30:00Z"),
    });
    // 02:30 CEST to 02:30 CET on 27 October 2024: the same wall-clock text, one hour apart.
    const autumn = r.timecard({
      directoryId: d,
      startedAt: Date.parse("2024-10-27T00:30:00Z"),
      finishedAt: Date.parse("2024-10-27T01:30:00Z"),
    });
    r.close();
    expect(env.call("db_storage_free").status).toBe(200);

    // A non-zero exit of the child makes execFileSync throw, so a failed export there ends the
    // test before the file is read.
    const file = path.join(env.dir, "berlin.csv");
    // The zone is read once at process start, so the export runs in a process of its own.
    execFileSync(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "export_in_zone.ts"), env.dbPath, file],
      {
        env: { ...process.env, TZ: "Europe/Berlin" },
      },
    );
    const berlin = parseCsv(fs.readFileSync(file, "utf8").replace(/^\uFEFF/, ""));
    // The duration must come from the instants, not from the printed texts: in spring the texts
    // lie two hours apart and in autumn they are equal, yet both cards last 3600 s.
    expect(berlin.slice(1).map((row) => [row[0], row[2], row[3], row[4]])).toEqual([
      [spring, "2024-03-31 01:30:00", "2024-03-31 03:30:00", "3600"],
      [autumn, "2024-10-27 02:30:00", "2024-10-27 02:30:00", "3600"],
    ]);

    const shanghai = exportCsv(env).table;
    expect(shanghai.slice(1).map((row) => [row[2], row[3]])).toEqual([
      ["2024-03-31 08:30:00", "2024-03-31 09:30:00"],
      ["2024-10-27 08:30:00", "2024-10-27 09:30:00"],
    ]);
  });

  it("writes an export larger than its write buffer and replaces the previous file in one step", () => {
    const env = tmpDb();
    const r = new Rows(env.dbPath);
    const d = r.directory("大量");
    // One transaction for the 4,000 inserts, which spares a commit per row.
    const insert = r.db.transaction(() => {
      for (let i = 0; i < 4000; i++)
        r.timecard({
          directoryId: d,
          startedAt: at("2020-01-01T00:00:00") + i * 60_000,
          finishedAt: at("2020-01-01T00:00:30") + i * 60_000,
          content: `记录 ${i}, "引号" ${"长备注".repeat(100)}`,
        });
    });
    insert();
    r.close();
    const file = path.join(env.dir, "exports", "storage.csv");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // An older file is already in place, so the export has to replace it rather than create it.
    fs.writeFileSync(file, "旧的导出");
    const { table } = exportCsv(env, file);
    // The header plus 4,000 cards. Starts lie one minute apart, so index 4000 is the card written
    // with i = 3999.
    expect(table).toHaveLength(4001);
    expect(table[4000][10]).toBe(`记录 3999, "引号" ${"长备注".repeat(100)}`);
    // A temporary or partial file left beside the result would show up here.
    expect(fs.readdirSync(path.dirname(file))).toEqual(["storage.csv"]);
    // Filling the search indexes for 4,000 long notes takes seconds on a busy machine.
  }, 20_000);

  // Requests are functions because their paths are known only after tmpDb has run. The database
  // itself as target answers 409, the other cases 400.
  it.each([
    [
      "another format",
      (dir: string, _db: string) => ({ file_path: path.join(dir, "x.xlsx"), format: "xlsx" }),
      400,
    ],
    ["no format", (dir: string, _db: string) => ({ file_path: path.join(dir, "x.csv") }), 400],
    ["a folder as the file", (dir: string, _db: string) => ({ file_path: dir, format: "csv" }), 400],
    ["the database as the file", (_dir: string, db: string) => ({ file_path: db, format: "csv" }), 409],
    ["a blank path", (_dir: string, _db: string) => ({ file_path: "", format: "csv" }), 400],
    [
      "a path with a NUL byte",
      (dir: string, _db: string) => ({ file_path: `${dir}/a\u0000b.csv`, format: "csv" }),
      400,
    ],
  ])("refuses %s and writes nothing", (_case, request, status) => {
    const env = tmpDb();
    const r = new Rows(env.dbPath);
    r.timecard({ directoryId: r.directory("目录"), startedAt: 1, finishedAt: 2 });
    const before = contentHash(r.db);
    // Taken recursively, so a file or folder created anywhere under the test's directory is
    // noticed after the refusal.
    const listing = fs.readdirSync(env.dir, { recursive: true }).sort();
    const answer = env.call("db_export", request(env.dir, env.dbPath));
    expect(answer.status).toBe(status);
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    expect(fs.readdirSync(env.dir, { recursive: true }).sort()).toEqual(listing);
    expect(contentHash(r.db)).toBe(before);
    r.close();
  });
});
