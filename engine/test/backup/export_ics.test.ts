/*
 * Exports cards as an iCalendar file, reads it with an independent parser and then imports it into
 * a second database, so the file is checked from both ends. Rows are created through the engine's
 * own calls, and times are hour offsets H from T0. A second test checks that an unknown format is
 * refused before a file appears.
 */
import fs from "node:fs";
import path from "node:path";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import type { ImportResult } from "../../src/contract/imports.js";
import type { DirectoryRecord, TimecardRecord } from "../../src/contract/records.js";
import { tmpDb } from "../support/tmpdb.js";

const H = 3_600_000;
const T0 = Date.UTC(2026, 2, 2, 1); // 2026-03-02 09:00 in Asia/Shanghai

describe("calendar export", () => {
  it("writes one event per finished card of the range and directory subtree, pauses in the description", () => {
    const { call, dir } = tmpDb();
    const work = call<DirectoryRecord>("db_storage_directory_add", { title: "工作" }).data;
    const code = call<DirectoryRecord>("db_storage_directory_add", {
      title: "编程",
      parent_id: work.id,
    }).data;
    const rest = call<DirectoryRecord>("db_storage_directory_add", { title: "休息" }).data;
    // An end of 0 makes the card active, that is, still running.
    const card = (directory_id: string, start: number, end: number, content: string) =>
      call<TimecardRecord>("db_storage_timecard_add", {
        directory_id,
        started_at: start,
        finished_at: end,
        active_state: end === 0 ? 1 : 0,
        content,
      }).data;
    // Lies in 编程, a child of the requested directory, so it is exported only if the filter takes
    // in the subtree. The pause runs from one hour to one and a half hours after T0, which is
    // 10:00 to 10:30 in Shanghai.
    const paused = card(code.id, T0, T0 + 2 * H, "写导入, 还有; 分号");
    call("db_storage_pause_add", {
      timecard_id: paused.id,
      paused_at: T0 + H,
      resumed_at: T0 + H + H / 2,
      active_state: 0,
    });
    card(work.id, T0 + 3 * H, T0 + 4 * H, "");
    // Inside the time range but in a directory outside the subtree. The next card is in the right
    // directory but starts 30 hours after T0, past the 24-hour limit, and the last one has no end;
    // these three must be missing.
    card(rest.id, T0 + 5 * H, T0 + 6 * H, "午休");
    card(work.id, T0 + 30 * H, T0 + 31 * H, "下一天，范围外");
    card(work.id, T0 + 7 * H, 0, "还在进行");
    const file = path.join(dir, "exports", "storage.ics");
    const answer = call<{ rows: number }>("db_export", {
      file_path: file,
      format: "ics",
      start_ge: T0,
      start_lt: T0 + 24 * H,
      directory_id_in: [work.id],
    });
    expect(answer.status, answer.message).toBe(200);
    expect(answer.data.rows).toBe(2);
    const text = fs.readFileSync(file, "utf8");
    // Parsed rather than matched as text, so the escaping of the comma, semicolon and line break
    // is tested along with the values.
    const events = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents("vevent")
      .map((c) => new ICAL.Event(c));
    // Times are compared as instants, whichever way the file writes its zone. The card with
    // neither note nor pause must have no description at all, hence null.
    expect(
      events.map((e) => ({
        start: e.startDate.toJSDate().getTime(),
        end: e.endDate.toJSDate().getTime(),
        summary: e.summary,
        description: e.description,
        uid: e.uid,
      })),
    ).toEqual([
      {
        start: T0,
        end: T0 + 2 * H,
        summary: "工作 / 编程",
        description: "写导入, 还有; 分号\n暂停：2026-03-02 10:00 – 2026-03-02 10:30",
        uid: `${paused.id}@kelvora`,
      },
      { start: T0 + 3 * H, end: T0 + 4 * H, summary: "工作", description: null, uid: expect.any(String) },
    ]);

    // What a calendar reads back is what the import reads: the same times come in again.
    const other = tmpDb();
    const back = other.call<ImportResult>("db_import", { text, time_zone: "Asia/Shanghai" });
    expect(back.data).toMatchObject({ format: "ics", added: 2 });
    const cards = other.call<TimecardRecord[]>("db_storage_timecard_fetch", {}).data;
    // The default sort compares the pairs as strings, which works because these timestamps have
    // the same number of digits.
    expect(cards.map((c) => [c.started_at, c.finished_at]).sort()).toEqual([
      [T0, T0 + 2 * H],
      [T0 + 3 * H, T0 + 4 * H],
    ]);
  });

  it("refuses an unknown format and changes no file", () => {
    const { call, dir } = tmpDb();
    const file = path.join(dir, "exports", "x.txt");
    expect(call("db_export", { file_path: file, format: "pdf" })).toMatchObject({ status: 400 });
    expect(fs.existsSync(file)).toBe(false);
  });
});
