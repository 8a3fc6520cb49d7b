import { describe, expect, it } from "vitest";
import { insertSnippet, snippetSuggestions } from "../../src/component/timecard/edit/snippets";

describe("quick input", () => {
  it.each([
    ["a snippet ending in a letter gets a space", "", 0, "abc", "abc ", 4],
    ["one ending in a digit too", "x", 1, "第2", "x第2 ", 4],
    ["a Chinese full stop stays as it is", "", 0, "完成。", "完成。", 3],
    ["inserted at the cursor in the middle of the note", "早上晚上", 2, "中午", "早上中午晚上", 4],
    ["an insertion point past the end lands at the end", "ab", 9, "。", "ab。", 3],
  ])("%s", (_case, note, at, snippet, text, after) => {
    expect(insertSnippet(note, at, snippet)).toEqual({ note: text, at: after });
  });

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
});
