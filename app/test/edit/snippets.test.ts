/*
 * Checks the text functions behind quick input. Both insert functions take a note and a cursor and
 * return the new note with the cursor behind what was inserted, so one result can feed the next
 * call. The suggestions supply the text that goes in.
 */
import { describe, expect, it } from "vitest";
import { ControllerTimecard } from "../../src/component/timecard/controller/timecard";
import { insertSnippet, insertTaskBox, snippetSuggestions } from "../../src/component/timecard/edit/snippets";

describe("quick input", () => {
  // Positions count string units from 0: "第2" put in at 1 adds two characters and a space, so the
  // cursor ends at 4. A position of 9 in "ab" is treated as 2.
  it.each([
    ["a snippet ending in a letter gets a space", "", 0, "abc", "abc ", 4],
    ["one ending in a digit too", "x", 1, "第2", "x第2 ", 4],
    ["a Chinese full stop stays as it is", "", 0, "完成。", "完成。", 3],
    ["inserted at the cursor in the middle of the note", "早上晚上", 2, "中午", "早上中午晚上", 4],
    ["an insertion point past the end lands at the end", "ab", 9, "。", "ab。", 3],
  ])("%s", (_case, note, at, snippet, text, after) => {
    expect(insertSnippet(note, at, snippet)).toEqual({ note: text, at: after });
  });

  // The first call returns 6, behind the added space, so the full stop lands there and the cursor
  // moves to 7.
  it("inserts a second snippet right after the first", () => {
    const first = insertSnippet("开头结尾", 2, "abc");
    const second = insertSnippet(first.note, first.at, "。");
    expect(second).toEqual({ note: "开头abc 。结尾", at: 7 });
  });

  it("offers the matching snippets in order, ignoring case, else the typed text alone", () => {
    const snippets = ["Review PR", "写周报", "review notes", "开会"];
    expect(snippetSuggestions(snippets, "REV")).toEqual(["Review PR", "review notes"]);
    expect(snippetSuggestions(snippets, "ZZZ")).toEqual(["ZZZ"]);
    expect(insertSnippet("", 0, snippetSuggestions(snippets, "ZZZ")[0]).note).toBe("ZZZ ");
    expect(snippetSuggestions(snippets, "")).toEqual(snippets);
    expect(snippetSuggestions([], "")).toEqual([]);
  });

  // The box character takes two string units, so box and space move the cursor by 3. In the second
  // row the blank line starts at 2 and its spaces are replaced, giving 5.
  it.each([
    ["an empty note becomes one task line", "", 0, "🔲 ", 3],
    ["a blank line in the middle becomes the task line", "a\n  \nb", 3, "a\n🔲 \nb", 5],
    ["a line with text gets the task line after it", "写周报\n开会", 1, "写周报\n🔲 \n开会", 7],
    ["the cursor at the end of the note adds a last line", "🔲 一", 4, "🔲 一\n🔲 ", 8],
  ])("the task box: %s", (_case, note, at, text, after) => {
    const inserted = insertTaskBox(note, at);
    expect(inserted).toEqual({ note: text, at: after });
    // Whatever it is put into, the box makes a line that counts as an open task.
    const card = Object.assign(new ControllerTimecard(), { content: inserted.note });
    // Counts the boxes before the insertion; in the last row that is 1, so the card must report 2.
    const open = note.split("\n").filter((l) => l.startsWith("🔲")).length;
    expect(card.getTaskProgress()?.total).toBe(open + 1);
  });
});
