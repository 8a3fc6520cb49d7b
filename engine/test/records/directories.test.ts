/*
 * Checks how directories are stored, ordered, moved, deleted and counted, and which note lines are
 * offered for them. Each test builds its own `store`, fills it with `dir` and `card`, and then
 * sends calls either through `ok`, which gives the data back, or through `refused`, which expects
 * a status and sometimes a message. Weights depend on how many siblings were made before, so
 * adding a directory to a test's setup shifts the numbers expected further down.
 */
import { describe, expect, it } from "vitest";
import { NIL, type Rec, store } from "./fixtures.js";

/**
 * Compared with `Object.keys` as a list, so the order of the keys is checked along with their
 * names. Breadcrumb records are held to the same list.
 */
const DIRECTORY_KEYS = [
  "id",
  "deleted_state",
  "created_at",
  "edited_at",
  "synced_at",
  "parent_id",
  "weight",
  "total_children",
  "timecard_total",
  "title",
  "description",
  "next_timecard_content",
  "background_color",
  "font_color",
];

describe("directory add, update and fetch", () => {
  it("answers the stored record: trimmed title, end of its siblings, title colours", () => {
    const s = store();
    const a = s.dir(" abc ");
    expect(Object.keys(a)).toEqual(DIRECTORY_KEYS);
    expect(a).toMatchObject({
      title: "abc",
      parent_id: NIL,
      weight: 1,
      deleted_state: 0,
      synced_at: 0,
      total_children: 0,
      timecard_total: 0,
      next_timecard_content: "",
      background_color: 0xffb4c048,
      font_color: 0xff000000,
    });
    // A new record has not been edited yet, so both times come from one reading of the clock.
    expect(a.created_at).toBe(a.edited_at);
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Text is black on light title colours and white on dark ones.
    for (const t of ["工作", "学习", "运动", "x", "y"]) {
      const { background_color: bg, font_color: font } = s.ok("db_storage_directory_add", { title: t });
      // Splits the 32-bit colour into channels: 0xffb4c048 gives 180, 192 and 72. Weighted as in
      // the check below, that is about 0.71 of full brightness, above 0.5, so its text is black.
      const [r, g, b] = [16, 8, 0].map((shift) => ((bg as number) >>> shift) & 0xff);
      // The unsigned shift is needed: `>>` would treat the top bit as a sign and give -1 in place
      // of 0xff.
      expect((bg as number) >>> 24).toBe(0xff);
      expect(font).toBe((0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.5 ? 0xff000000 : 0xffffffff);
    }
    // "abc" has weight 1 and the five titles of the loop took 2 to 6, so the next top-level
    // directory gets 7. Children are counted within their own parent and start at 1 again.
    expect(s.dir("b").weight).toBe(7);
    expect(s.dir("child", a.id).weight).toBe(1);
    expect(s.dir("child 2", a.id).weight).toBe(2);
  });

  // A key of the wrong type or a missing one is named in the message, a blank title has a message
  // of its own, and a parent that does not exist answers 404 and not 400.
  it.each([
    ["a blank title", { title: "  \t" }, 400, /标题不能为空/],
    ["no title", { description: "x" }, 400, /"title"/],
    ["a title that is not a text", { title: 5 }, 400, /"title"/],
    ["an unknown parent", { title: "x", parent_id: "no-such-id" }, 404, /上级目录/],
    ["a description that is not a text", { title: "x", description: [] }, 400, /"description"/],
  ])("refuses an add with %s and stores nothing", (_case, req, status, message) => {
    const s = store();
    // The store is not empty, so the refusal is tested next to a directory that has to stay as it
    // is.
    s.dir("existing");
    s.refused("db_storage_directory_add", req, status, message);
  });

  it("refuses a parent that was deleted", () => {
    const s = store();
    const gone = s.dir("gone");
    s.ok("db_storage_directory_update", { id: gone.id, deleted_state: 1 });
    // A deleted parent answers like one that never existed.
    s.refused("db_storage_directory_add", { title: "x", parent_id: gone.id }, 404);
  });

  it("changes only the keys sent, and ignores the counts it is sent", () => {
    const s = store();
    const a = s.dir("工作", NIL, { description: "说明" });
    // The two counts are sent with wrong values and must still read 0 afterwards: they follow from
    // the children and cards that exist and cannot be set. This lets a client send back a whole
    // record.
    const b = s.ok("db_storage_directory_update", {
      id: a.id,
      next_timecard_content: "下次的内容",
      timecard_total: 99,
      total_children: 7,
    });
    expect(b).toMatchObject({
      title: "工作",
      description: "说明",
      weight: 1,
      next_timecard_content: "下次的内容",
      timecard_total: 0,
      total_children: 0,
      created_at: a.created_at,
    });
    // Not strictly greater, because both writes can fall within the same millisecond.
    expect(b.edited_at as number).toBeGreaterThanOrEqual(a.edited_at as number);
    // The title is trimmed on update as it is on add, and the content set by the update before
    // this one stays.
    const c = s.ok("db_storage_directory_update", { id: a.id, title: " 学习 ", weight: 5 });
    expect(c).toMatchObject({
      title: "学习",
      weight: 5,
      description: "说明",
      next_timecard_content: "下次的内容",
    });
    // The colour follows the title, so a rename changes it though no colour was sent.
    expect(c.background_color).not.toBe(b.background_color);
    // What the update answered is the stored record, key for key, and not just an echo of the
    // request.
    expect(s.ok<Rec[]>("db_storage_directory_fetch", { id_eq: a.id })).toEqual([c]);
  });

  // The requests are functions because the id is not known until the test has made its directory.
  it.each([
    ["an unknown id", (_a: Rec) => ({ id: "nope", title: "x" }), 404],
    ["a blank title", (a: Rec) => ({ id: a.id, title: " " }), 400],
    ["a weight that is not an integer", (a: Rec) => ({ id: a.id, weight: 1.5 }), 400],
    ["a deleted_state other than 0 or 1", (a: Rec) => ({ id: a.id, deleted_state: 2 }), 400],
    ["no id", (_a: Rec) => ({ title: "x" }), 400],
  ])("refuses an update with %s", (_case, req, status) => {
    const s = store();
    const a = s.dir("a");
    s.refused("db_storage_directory_update", req(a), status);
  });

  it("fetches live directories by weight, and one by id_eq", () => {
    const s = store();
    const a = s.dir("a");
    const b = s.dir("b");
    const c = s.dir("c");
    s.ok("db_storage_directory_update", { id: a.id, weight: 10 });
    s.ok("db_storage_directory_update", { id: b.id, deleted_state: 1 });
    // The weights were 1, 2 and 3. With "a" moved to 10 and "b" deleted, "c" (3) comes before "a"
    // (10), which neither title nor creation order would give.
    expect(s.ok<Rec[]>("db_storage_directory_fetch").map((d) => d.title)).toEqual(["c", "a"]);
    // Filtering by a deleted id is an empty result, not an error, while `db_storage_directory_get`
    // and an update of the same id answer 404.
    expect(s.ok<Rec[]>("db_storage_directory_fetch", { id_eq: b.id })).toEqual([]);
    expect(s.ok("db_storage_directory_get", { id: c.id })).toMatchObject({ title: "c" });
    s.refused("db_storage_directory_get", { id: b.id }, 404);
    s.refused("db_storage_directory_update", { id: b.id, title: "again" }, 404);
  });
});

describe("directory tree guards", () => {
  // Three levels in one branch (top, mid, leaf) and a second top-level directory. At the top
  // level, "top" has weight 1 and "other" 2.
  function tree() {
    const s = store();
    const top = s.dir("top");
    const mid = s.dir("mid", top.id);
    const leaf = s.dir("leaf", mid.id);
    const other = s.dir("other");
    return { s, top, mid, leaf, other };
  }

  // Each move would close a loop and cut the branch off from the top level. The grandchild case
  // needs the check to follow the parents all the way up, not just one step. `as const` keeps the
  // names usable as keys of `tree()`.
  it.each([
    ["itself", "top", "top"],
    ["its child", "top", "mid"],
    ["its grandchild", "top", "leaf"],
    ["its own child (one level)", "mid", "leaf"],
  ] as const)("refuses to move a directory under %s", (_case, moved, under) => {
    const t = tree();
    t.s.refused("db_storage_directory_update", { id: t[moved].id, parent_id: t[under].id }, 409, /子目录/);
  });

  it("moves a branch elsewhere, to the end of its new siblings, with its subtree", () => {
    const { s, top, mid, leaf, other } = tree();
    // Takes weight 1 under "other", so the moved directory has to land at 2; without it, a reset
    // to 1 would look the same.
    s.dir("other's child", other.id);
    const moved = s.ok("db_storage_directory_update", { id: mid.id, parent_id: other.id });
    expect(moved).toMatchObject({ parent_id: other.id, weight: 2, total_children: 1 });
    expect(s.ok("db_storage_directory_get", { id: top.id })).toMatchObject({ total_children: 0 });
    // Only the moved directory gets a new parent. "leaf" still hangs from "mid" and comes along
    // without being changed.
    expect(s.ok("db_storage_directory_get", { id: leaf.id })).toMatchObject({ parent_id: mid.id });
    // Sending the same parent back (a full record) does not move it to the end again.
    expect(s.ok("db_storage_directory_update", { ...moved, title: "mid" })).toMatchObject({ weight: 2 });
    // Back at the top level it goes behind "top" (1) and "other" (2), not to a place it had
    // before.
    expect(s.ok("db_storage_directory_update", { id: mid.id, parent_id: NIL })).toMatchObject({ weight: 3 });
  });

  it("refuses to delete a directory with live children or timecards, until they are gone", () => {
    const { s, top, mid, leaf } = tree();
    const card = s.card(leaf.id);
    // The two refusals give different reasons: "mid" still has a child directory, "leaf" still has
    // a timecard.
    s.refused("db_storage_directory_update", { id: mid.id, deleted_state: 1 }, 409, /子目录/);
    s.refused("db_storage_directory_update", { id: leaf.id, deleted_state: 1 }, 409, /记录/);
    // Clearing goes from the bottom up: the card, then "leaf", then "mid". Each deletion is what
    // makes the next one possible.
    s.ok("db_storage_timecard_update", { id: card.id, deleted_state: 1 });
    const gone = s.ok("db_storage_directory_update", { id: leaf.id, deleted_state: 1 });
    expect(gone.deleted_state).toBe(1);
    // The count of the parent drops with the deletion of the child, which is why "mid" can go
    // next.
    expect(s.ok("db_storage_directory_get", { id: mid.id })).toMatchObject({ total_children: 0 });
    s.ok("db_storage_directory_update", { id: mid.id, deleted_state: 1 });
    expect(s.ok<Rec[]>("db_storage_directory_fetch").map((d) => d.id)).toEqual(
      expect.not.arrayContaining([mid.id, leaf.id]),
    );
    expect(s.ok("db_storage_directory_get", { id: top.id })).toMatchObject({ total_children: 0 });
  });

  it("counts only live children and timecards", () => {
    const s = store();
    const top = s.dir("top");
    const kids = [s.dir("k1", top.id), s.dir("k2", top.id), s.dir("k3", top.id)];
    // Two cards lie in "top" itself and one in its child "k1".
    const cards = [s.card(top.id), s.card(top.id), s.card(kids[0].id)];
    s.ok("db_storage_directory_update", { id: kids[2].id, deleted_state: 1 });
    s.ok("db_storage_timecard_update", { id: cards[1].id, deleted_state: 1 });
    // Three children less one deleted is 2, and two cards less one deleted is 1. The card in "k1"
    // is not added to "top": the count covers a directory's own cards, not those of its subtree.
    expect(s.ok("db_storage_directory_get", { id: top.id })).toMatchObject({
      total_children: 2,
      timecard_total: 1,
    });
    expect(s.ok<Rec[]>("db_storage_directory_fetch").find((d) => d.id === kids[0].id)).toMatchObject({
      timecard_total: 1,
    });
  });

  it("answers the breadcrumbs from the top-level ancestor down, as whole records", () => {
    const { s, top, mid, leaf } = tree();
    const path = s.ok<Rec[]>("db_storage_directory_breadcrumbs", { id: leaf.id });
    expect(path.map((d) => d.id)).toEqual([top.id, mid.id, leaf.id]);
    expect(Object.keys(path[0])).toEqual(DIRECTORY_KEYS);
    expect(path[1]).toMatchObject({ title: "mid", parent_id: top.id, description: "" });
    // A top-level directory is its own whole path; the parent it names does not appear as an
    // entry.
    expect(s.ok<Rec[]>("db_storage_directory_breadcrumbs", { id: top.id }).map((d) => d.title)).toEqual([
      "top",
    ]);
    s.refused("db_storage_directory_breadcrumbs", { id: "nope" }, 404);
  });
});

describe("directory snippets", () => {
  it("answers the distinct trimmed lines of recent notes, most frequent first, ties newest first", () => {
    const s = store();
    const d = s.dir("d");
    const other = s.dir("other");
    // The blank line and the line of spaces must not turn up as snippets.
    s.card(d.id, { started_at: 1_000, content: "旧的\n共同\n\n   " });
    // Spaces around the text and the carriage return have to go before counting, or this line
    // would not be the same as the one in the other two notes.
    s.card(d.id, { started_at: 2_000, content: "  共同  \r\n甲" });
    s.card(d.id, { started_at: 3_000, content: "乙\n共同" });
    // Three times in one note, and the newest of this directory: if deleted cards were read, this
    // line would come near the top.
    const gone = s.card(d.id, { started_at: 4_000, content: "删掉的\n删掉的\n删掉的" });
    s.ok("db_storage_timecard_update", { id: gone.id, deleted_state: 1 });
    s.card(other.id, { started_at: 5_000, content: "别的目录\n别的目录" });
    // The shared line occurs three times and leads. The other three occur once each and follow by
    // the start of their card: 3000, 2000, 1000.
    expect(s.ok("db_storage_directory_snippets", { id: d.id })).toEqual(["共同", "乙", "甲", "旧的"]);
  });

  it("reads only the 200 most recent timecards and answers at most 50 lines", { timeout: 15_000 }, () => {
    const s = store();
    const d = s.dir("d");
    s.card(d.id, { started_at: 1, content: "最旧的一条" });
    // 200 cards over 60 different lines: three full rounds and 20 more, so there are more lines
    // than the 50 that may be answered.
    for (let i = 0; i < 200; i++) s.card(d.id, { started_at: 10 + i, content: `第${i % 60}行` });
    const lines = s.ok<string[]>("db_storage_directory_snippets", { id: d.id });
    expect(lines).toHaveLength(50);
    expect(lines).not.toContain("最旧的一条");
    // Lines 0..19 occur four times, the others three; among equals the newest comes first.
    expect(lines.slice(0, 3)).toEqual(["第19行", "第18行", "第17行"]);
    // Positions 0 to 19 hold the lines that occur four times. Next come those with three, led by
    // the newest: card 179, and 179 % 60 is 59.
    expect(lines[20]).toBe("第59行");
  });

  it("answers an empty list for a directory without notes and 404 for an unknown one", () => {
    const s = store();
    const d = s.dir("d");
    // The card is added without content, so the directory has a timecard but no line to offer.
    s.card(d.id);
    expect(s.ok("db_storage_directory_snippets", { id: d.id })).toEqual([]);
    // `NIL` stands for the top level as a parent but is no directory itself, so asking for its
    // snippets is a 404 and not an empty list.
    s.refused("db_storage_directory_snippets", { id: NIL }, 404);
  });
});
