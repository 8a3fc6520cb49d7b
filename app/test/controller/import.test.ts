/*
 * Runs the import page's controller against a real test storage: a File goes in, the preview says
 * what would be stored, and run does the storing. Each test opens its own storage and disposes it,
 * so the fetched card counts start from nothing. The order of calls matters in the first test,
 * because the second pick can find a duplicate only after run has stored the card.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ControllerImport, skippedListText } from "../../src/page/import/controller";
import { openTestStorage, type TestStorage } from "../support/engine";
import { ok, type Stored, screen } from "./fixtures";

const CSV = `Client,Project,Description,Start date,Start time,End date,End time,Tags
Acme,Web,"Fix, then test",2024-05-01,09:00:00,2024-05-01,10:00:00,code
Acme,Web,bad,2024-05-01,soon,2024-05-01,10:00:00,
`;

const file = (text: string, name = "toggl.csv") => new File([text], name, { type: "text/csv" });

describe("ControllerImport", () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await openTestStorage();
  });
  afterEach(() => storage.dispose());

  it("previews a picked file with its detected format, imports it, and finds it again the next time", async () => {
    const ctrl = new ControllerImport();
    const s = screen();
    await ctrl.pickFile(file(CSV), s);
    expect(ctrl.format).toBe("toggl_csv");
    expect(ctrl.preview).toMatchObject({
      cards_total: 1,
      skipped_total: 1,
      directories: ["Acme", "Acme / Web"],
    });
    // A preview writes nothing; storage stays empty until run.
    expect(ok<Stored[]>(storage, "db_storage_timecard_fetch", {})).toEqual([]);

    const result = await ctrl.run(s);
    expect(result).toMatchObject({ added: 1, skipped_total: 1 });
    expect(s.shown.at(-1)?.content).toBe("已导入 1 条记录，跳过 1 行，重复 0 条");
    expect(skippedListText(result!.skipped)).toBe(
      `第 3 行\t无法识别开始时间\tAcme,Web,bad,2024-05-01,soon,2024-05-01,10:00:00,\n`,
    );
    expect(ok<Stored[]>(storage, "db_storage_timecard_fetch", {})).toHaveLength(1);

    await ctrl.pickFile(file(CSV), s);
    expect(ctrl.preview).toMatchObject({ cards_total: 0, duplicates_total: 1 });
  });

  it("tells a refusal on the screen and keeps no preview", async () => {
    const ctrl = new ControllerImport();
    const s = screen();
    await ctrl.pickFile(file("just words", "notes.txt"), s);
    expect(s.shown.map((b) => b.content)).toEqual(["无法识别文件格式，请手动选择格式"]);
    expect(ctrl.preview).toBeNull();
    ctrl.setChoice("format", "timewarrior_json");
    await ctrl.refreshPreview(s);
    expect(s.shown.at(-1)?.content).toBe("文件不是有效的 JSON");
    // With no preview, run answers null and stores nothing.
    expect(await ctrl.run(s)).toBeNull();
    expect(ok<Stored[]>(storage, "db_storage_timecard_fetch", {})).toEqual([]);
  });
});
