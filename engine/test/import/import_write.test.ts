/*
 * Runs sample exports through preview and import and checks what lands in the database:
 * directories, tags, cards, pauses and running entries. Each test takes its own database from
 * `tmpDb` and talks to it by entry name through `call`, so the order of calls inside a test
 * matters while the order of the tests does not. Most checks import a text and then send it again,
 * in the same or a changed form, to see that entries already stored are recognised. The last group
 * compares a hash of the whole database before and after a refused request.
 */
import { describe, expect, it } from "vitest";
import type { ImportPreview, ImportResult } from "../../src/contract/imports.js";
import type { DirectoryRecord, TagRecord, TimecardRecord } from "../../src/contract/records.js";
import { openDb } from "../support/driver.js";
import { contentHash } from "../support/rows.js";
import { tmpDb } from "../support/tmpdb.js";
import * as S from "./import_samples.js";

/**
 * The `parent_id` expected of a top-level directory.
 */
const NIL = "00000000-0000-0000-0000-000000000000";

/** Every row of every table, to see that a refused import changed nothing. */
function dump(dbPath: string): string {
  // Opened read-only, so that taking the hash cannot itself cause a difference.
  const db = openDb(dbPath, { readonly: true });
  try {
    return contentHash(db);
  } finally {
    // Closed even when hashing throws, so no connection is left on the file.
    db.close();
  }
}

describe("import writes", () => {
  it("makes the directory path, tags with the tag rules and pauses; the same file again adds nothing", () => {
    const { call } = tmpDb();
    // A directory and a tag that exist already are used, not made twice (tags ignore case).
    const acme = call<DirectoryRecord>("db_storage_directory_add", { title: "Acme" }).data;
    // Upper case on purpose: the file spells this tag "design", so a match that minded case would
    // make a second tag.
    call("db_storage_tag_fetch_or_add", { items: [{ title: "DESIGN" }] });
    const req = { text: S.TOGGL_CSV, format: "toggl_csv", time_zone: "Asia/Shanghai" };
    // The preview comes first and writes nothing: the import after it still finds
    // `duplicates_total` 0. The three skipped rows are the unreadable start, the end before its
    // start and the missing end.
    const preview = call<ImportPreview>("db_import_preview", req).data;
    expect(preview).toMatchObject({ cards_total: 2, duplicates_total: 0, skipped_total: 3 });
    // Paths are client, project and task, with empty levels left out. "Acme" is not listed because
    // it exists already, so Website, Design and Reading make up the three `directories_created`
    // below.
    expect(preview.directories).toEqual(["Acme / Website", "Acme / Website / Design", "Reading"]);

    const first = call<ImportResult>("db_import", req);
    expect(first.data).toMatchObject({
      added: 2,
      duplicates_total: 0,
      skipped_total: 3,
      directories_created: 3,
    });
    const dirs = call<DirectoryRecord[]>("db_storage_directory_fetch").data;
    // Looking up by title works here because the four titles are all different.
    const byTitle = new Map(dirs.map((d) => [d.title, d]));
    expect(byTitle.get("Website")?.parent_id).toBe(acme.id);
    expect(byTitle.get("Design")?.parent_id).toBe(byTitle.get("Website")?.id);
    // A new top-level directory goes after the ones there.
    expect(byTitle.get("Reading")).toMatchObject({ parent_id: NIL, weight: acme.weight + 1 });
    const tags = call<TagRecord[]>("db_storage_tag_fetch").data.map((t) => t.title);
    // The stored spelling "DESIGN" wins over the one in the file, and "Web" is the only tag added.
    expect(tags).toEqual(["DESIGN", "Web"]);
    const cards = call<TimecardRecord[]>("db_storage_timecard_fetch", {}).data;
    // Found by directory, since the order in which cards are fetched is not what is tested here.
    const design = cards.find((c) => c.directory_id === byTitle.get("Design")?.id);
    expect(design).toMatchObject({ tag_total: 2, active_state: 0, process_state: 0 });

    const again = call<ImportResult>("db_import", req);
    expect(again.data).toMatchObject({ added: 0, duplicates_total: 2, directories_created: 0 });
    expect(call<TimecardRecord[]>("db_storage_timecard_fetch", {}).data).toHaveLength(2);

    // A card the user removed comes back on the next import: only live cards count as there.
    call("db_storage_timecard_update", { id: design!.id, deleted_state: 1 });
    // One of the two cards is gone, so one is added and the other is a duplicate. The import after
    // this one finds both again, which shows that the card brought back counts as there.
    expect(call<ImportResult>("db_import", req).data).toMatchObject({ added: 1, duplicates_total: 1 });
    expect(call<ImportResult>("db_import", req).data).toMatchObject({ added: 0, duplicates_total: 2 });
  });

  it("writes merged cards with their pauses and knows each merged entry again", () => {
    const { call } = tmpDb();
    // No `format` is sent, so it has to be detected from the text.
    const req = { text: S.TOGGL_CONTINUED_CSV, time_zone: "Asia/Shanghai", merge_continued: 1 };
    expect(call<ImportResult>("db_import", req).data).toMatchObject({ added: 2 });
    const cards = call<TimecardRecord[]>("db_storage_timecard_fetch", {}).data;
    // Three rows make two cards: the two of 2 March become one with a pause from 10:00 to 10:30,
    // and the one of 3 March has none. Sorting makes the check independent of fetch order.
    expect(cards.map((c) => c.pause_total).sort()).toEqual([0, 1]);
    // Unmerged, the same entries are still the ones imported.
    expect(call<ImportResult>("db_import", { ...req, merge_continued: 0 }).data).toMatchObject({
      added: 0,
      duplicates_total: 3,
    });
  });

  it("puts tag-only sources into the directory the user names, and running entries in progress", () => {
    const { call } = tmpDb();
    // The spaces around the title are part of the test: the directory is stored without them.
    const result = call<ImportResult>("db_import", { text: S.TIMEWARRIOR_JSON, directory_title: " 旧记录 " });
    expect(result.data).toMatchObject({ format: "timewarrior_json", added: 2, skipped_total: 2 });
    const dirs = call<DirectoryRecord[]>("db_storage_directory_fetch").data;
    // Comparing the whole list also shows that no directory was made from the tags "Study",
    // "english" or "write".
    expect(dirs.map((d) => d.title)).toEqual(["旧记录"]);
    const running = call<TimecardRecord[]>("db_storage_timecard_fetch", {}).data.filter(
      (c) => c.active_state === 1,
    );
    // An unfinished card has `finished_at` 0. The array has one element, so the match also fails
    // if a second card is running.
    expect(running).toMatchObject([{ process_state: 17, finished_at: 0 }]);
  });

  it("finishes a card left running when its entry has ended since, instead of adding it again", () => {
    const { call } = tmpDb();
    // Both texts have the same start and tag and differ just in the end, as when an export is
    // taken once during the work and once after it.
    const running = JSON.stringify([{ start: "20231001T120000Z", tags: ["write"] }]);
    const ended = JSON.stringify([{ start: "20231001T120000Z", end: "20231001T133000Z", tags: ["write"] }]);
    expect(call<ImportResult>("db_import", { text: running }).data).toMatchObject({ added: 1 });
    const preview = call<ImportPreview>("db_import_preview", { text: ended }).data;
    // The entry counts as a duplicate and as finished, but not as a new card, so adding up these
    // totals would count it twice.
    expect(preview).toMatchObject({ cards_total: 0, duplicates_total: 1, finished_total: 1 });
    expect(call<ImportResult>("db_import", { text: ended }).data).toMatchObject({
      added: 0,
      finished_total: 1,
    });
    const cards = call<TimecardRecord[]>("db_storage_timecard_fetch", {}).data;
    // One card is left, with the end from the second text and its tag not linked twice. Months
    // count from 0 in `Date.UTC`, so 9 is October.
    expect(cards).toMatchObject([
      { active_state: 0, process_state: 0, finished_at: Date.UTC(2023, 9, 1, 13, 30), tag_total: 1 },
    ]);
    // Once ended, it stays as it is: the same file again changes nothing.
    expect(call<ImportResult>("db_import", { text: ended }).data).toMatchObject({
      added: 0,
      finished_total: 0,
    });
  });

  // Each row breaks one thing, such as a good file with an unknown zone. "undetectable text" names
  // no format, so it fails at detection and not in a parser.
  it.each([
    ["not a CSV at all", { text: 'a,"b\nc', format: "toggl_csv" }, 400],
    ["empty file", { text: "  \n", format: "toggl_csv" }, 400],
    ["unknown format", { text: S.TOGGL_CSV, format: "excel" }, 400],
    ["undetectable text", { text: "hello world" }, 400],
    ["broken JSON", { text: '[{"start":', format: "timewarrior_json" }, 400],
    ["JSON without entries", { text: '{"a":1}', format: "toggl_json" }, 400],
    ["broken calendar", { text: "BEGIN:VCALENDAR\nBEGIN:VEVENT\n", format: "ics" }, 400],
    ["unknown zone", { text: S.TOGGL_CSV, time_zone: "Mars/Olympus" }, 400],
    ["text not a text", { text: 12 }, 400],
  ])("a bad file (%s) is refused in Chinese and changes nothing", (_name, req, status) => {
    const { call, dbPath } = tmpDb();
    // Gives the database rows first, so that a refusal that wiped or altered stored data would
    // change the hash too.
    call("db_import", { text: S.KIMAI_CSV, time_zone: "Europe/Berlin" });
    const before = dump(dbPath);
    const answer = call("db_import", req);
    expect(answer.status).toBe(status);
    // At least one Chinese character must be in the message, so a raw English error passed through
    // from a parser fails here.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    expect(dump(dbPath)).toBe(before);
  });
});
