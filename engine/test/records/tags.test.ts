/*
 * Exercises tags and their links to timecards through the store's calls, with a new store in each
 * test. The tag tests cover lookup by title, renaming, the parent tree and deletion. The link
 * tests start from a common setup of two cards and three tags, and follow how links are added,
 * reweighted, moved and deleted, along with the totals shown on cards and tags. Refusals are
 * checked by status: 400 for malformed input, 404 for rows that do not exist or are deleted, and
 * 409 for conflicts with existing rows.
 */
import { describe, expect, it } from "vitest";
import { NIL, type Rec, store } from "./fixtures.js";

/**
 * Compared with Object.keys through toEqual, so both the set of fields and their order are fixed.
 * A field added to the record or moved within it has to be changed here too.
 */
const TAG_KEYS = [
  "id",
  "deleted_state",
  "created_at",
  "edited_at",
  "synced_at",
  "title",
  "parent_id",
  "weight",
  "total_children",
  "timecard_total",
  "directory_total",
  "background_color",
];
const LINK_KEYS = [
  "id",
  "deleted_state",
  "created_at",
  "edited_at",
  "synced_at",
  "tag_id",
  "timecard_id",
  "weight",
];

const titles = (tags: Rec[]) => tags.map((t) => t.title);

describe("tags", () => {
  it("finds each title ignoring case or adds it, answering in request order", () => {
    const s = store();
    const [work] = s.ok<Rec[]>("db_storage_tag_fetch_or_add", { items: [{ title: "Work" }] });
    expect(Object.keys(work)).toEqual(TAG_KEYS);
    expect(work).toMatchObject({
      title: "Work",
      parent_id: NIL,
      weight: 0,
      timecard_total: 0,
      directory_total: 0,
    });
    // The six items name three tags. "WORK" and " work " both find the stored "Work", so case and
    // outer blanks are ignored, and "äRGER" finds "Ärger", so case is ignored beyond ASCII as
    // well. Repeats within one request must find the tag that an earlier item of the same request
    // added.
    const answer = s.ok<Rec[]>("db_storage_tag_fetch_or_add", {
      items: [
        { title: "学习" },
        { title: "WORK" },
        { title: " work " },
        { title: "学习" },
        { title: "Ärger" },
        { title: "äRGER" },
      ],
    });
    // A found tag keeps the spelling it was first stored with, not the one in the request.
    expect(titles(answer)).toEqual(["学习", "Work", "Work", "学习", "Ärger", "Ärger"]);
    expect(answer[1].id).toBe(work.id);
    expect(answer[3].id).toBe(answer[0].id);
    expect(answer[5].id).toBe(answer[4].id);
    // "Work", "学习" and "Ärger" are the only rows, so no repeat was added as a second tag.
    expect(titles(s.ok<Rec[]>("db_storage_tag_fetch"))).toHaveLength(3);
    expect(s.ok("db_storage_tag_fetch_or_add", { items: [] })).toEqual([]);
  });

  // In the second case the valid title comes first, so the refusal has to cover an item that was
  // acceptable by itself.
  it.each([
    ["an empty title", [{ title: "" }], 400],
    ["a blank title after a good one", [{ title: "好的" }, { title: "  " }], 400],
    ["a title that is not a text", [{ title: 3 }], 400],
    ["an item that is not an object", ["title"], 400],
  ])("refuses %s and adds none of the request", (_case, items, status) => {
    const s = store();
    s.ok("db_storage_tag_fetch_or_add", { items: [{ title: "existing" }] });
    s.refused("db_storage_tag_fetch_or_add", { items }, status);
  });

  it("renames a tag, also to another case of its own title, and refuses another tag's title", () => {
    const s = store();
    const [code, work] = s.ok<Rec[]>("db_storage_tag_fetch_or_add", {
      items: [{ title: "Code" }, { title: "Work" }],
    });
    // The whole record is sent back with a false total of 50. The answer still shows 0, as the
    // count is derived from the links and not taken from the request.
    const renamed = s.ok("db_storage_tag_update", { ...code, title: "CODE", timecard_total: 50 });
    expect(renamed).toMatchObject({ id: code.id, title: "CODE", timecard_total: 0 });
    // After the rename the other tag holds "CODE", so "code" collides with it regardless of case.
    // The pattern accepts either spelling in the message.
    s.refused("db_storage_tag_update", { ...work, title: "code" }, 409, /CODE|code/);
    s.refused("db_storage_tag_update", { ...work, title: "" }, 400);
    s.refused("db_storage_tag_update", { ...work, title: "   " }, 400);
    s.refused("db_storage_tag_update", { ...work, id: "nope" }, 404);
    // Only weight and colour are sent, and the title stays "Work": fields left out of an update
    // keep their values. It also shows that the refused updates before it changed nothing in the
    // title.
    expect(
      s.ok("db_storage_tag_update", { id: work.id, weight: 4, background_color: 0xff00ff00 }),
    ).toMatchObject({
      title: "Work",
      weight: 4,
      background_color: 0xff00ff00,
    });
  });

  it("keeps the tag tree whole: parents must exist and a tag never goes under itself", () => {
    const s = store();
    const [a, b] = s.ok<Rec[]>("db_storage_tag_fetch_or_add", { items: [{ title: "a" }, { title: "b" }] });
    // With b under a, the next refusals follow from the tree: a under b would close a loop, a
    // under itself is the shortest loop, and an unknown parent is a 404.
    expect(s.ok("db_storage_tag_update", { id: b.id, parent_id: a.id })).toMatchObject({ parent_id: a.id });
    expect(s.ok("db_storage_tag_get", { id: a.id })).toMatchObject({ total_children: 1 });
    s.refused("db_storage_tag_update", { id: a.id, parent_id: b.id }, 409);
    s.refused("db_storage_tag_update", { id: a.id, parent_id: a.id }, 409);
    s.refused("db_storage_tag_update", { id: a.id, parent_id: "nope" }, 404);
    // Tag a still has b as a live child, so deleting it would leave b with a deleted parent.
    s.refused("db_storage_tag_update", { id: a.id, deleted_state: 1 }, 409);
  });

  it("fetches all tags or one by id_eq; a deleted tag is gone and its title free again", () => {
    const s = store();
    const [a, b] = s.ok<Rec[]>("db_storage_tag_fetch_or_add", { items: [{ title: "a" }, { title: "b" }] });
    expect(s.ok("db_storage_tag_fetch", { id_eq: b.id })).toEqual([b]);
    s.ok("db_storage_tag_update", { id: a.id, deleted_state: 1 });
    expect(titles(s.ok<Rec[]>("db_storage_tag_fetch"))).toEqual(["b"]);
    expect(s.ok("db_storage_tag_fetch", { id_eq: a.id })).toEqual([]);
    s.refused("db_storage_tag_get", { id: a.id }, 404);
    // The title differs from the deleted one only in case and would have matched it while it was
    // live. A new id shows that the deleted row is not brought back.
    const [again] = s.ok<Rec[]>("db_storage_tag_fetch_or_add", { items: [{ title: "A" }] });
    expect(again.id).not.toBe(a.id);
  });
});

describe("tag links", () => {
  // Builds the shared starting point: two cards in one directory and three tags, with no links
  // yet. The links helper reads a card's links afresh on each call, so it can be used before and
  // after a change.
  function linked() {
    const s = store();
    const d = s.dir("d");
    const t1 = s.card(d.id, { started_at: 1 });
    const t2 = s.card(d.id, { started_at: 2 });
    const [x, y, z] = s.ok<Rec[]>("db_storage_tag_fetch_or_add", {
      items: [{ title: "x" }, { title: "y" }, { title: "z" }],
    });
    const links = (timecardId: string) =>
      s.ok<Rec[]>("db_storage_tag_to_timecard_fetch", { timecard_id_eq: timecardId });
    return { s, t1, t2, x, y, z, links };
  }

  it("adds missing links and moves existing ones, answering by position", () => {
    const { s, t1, t2, x, y, z, links } = linked();
    const first = s.ok<Rec[]>("db_storage_tag_to_timecard_fetch_or_add", {
      items: [
        { tag_id: x.id, timecard_id: t1.id, weight: 1 },
        { tag_id: y.id, timecard_id: t1.id, weight: 2 },
      ],
    });
    expect(Object.keys(first[0])).toEqual(LINK_KEYS);
    // A link is identified by its pair of tag and card. Here z is new, y is sent unchanged, and x
    // exists with weight 1 and now gets weight 3.
    const again = s.ok<Rec[]>("db_storage_tag_to_timecard_fetch_or_add", {
      items: [
        { tag_id: z.id, timecard_id: t1.id, weight: 1 },
        { tag_id: y.id, timecard_id: t1.id, weight: 2 },
        { tag_id: x.id, timecard_id: t1.id, weight: 3 },
      ],
    });
    // Position 2 of this answer is x, which was position 0 of the first one. The same id means the
    // existing link was updated rather than replaced.
    expect(again[2].id).toBe(first[0].id);
    // The whole record is compared, timestamps included, so a link sent again with the same weight
    // must not be marked as edited.
    expect(again[1]).toEqual(first[1]);
    // The card's links come back in order of weight, with x last now that its weight is 3.
    expect(links(t1.id).map((l) => [l.tag_id, l.weight])).toEqual([
      [z.id, 1],
      [y.id, 2],
      [x.id, 3],
    ]);
    expect(links(t2.id)).toEqual([]);
    expect(s.ok("db_storage_timecard_get", { id: t1.id })).toMatchObject({ tag_total: 3 });
    expect(s.ok("db_storage_tag_get", { id: x.id })).toMatchObject({ timecard_total: 1 });
    expect(s.ok("db_storage_tag_to_timecard_get", { id: first[0].id })).toMatchObject({ weight: 3 });
  });

  // Each change is spread over the second link, overriding one of its fields, while the first link
  // stays valid. The request as a whole must be refused nonetheless.
  it.each([
    ["an unknown tag", { tag_id: "nope" }, 404],
    ["an unknown timecard", { timecard_id: "nope" }, 404],
    ["a weight that is not an integer", { weight: "1" }, 400],
    ["no tag", { tag_id: undefined }, 400],
  ])("refuses the whole request when one link has %s", (_case, change, status) => {
    const { s, t1, x, y } = linked();
    s.refused(
      "db_storage_tag_to_timecard_fetch_or_add",
      {
        items: [
          { tag_id: x.id, timecard_id: t1.id, weight: 1 },
          { tag_id: y.id, timecard_id: t1.id, weight: 2, ...change },
        ],
      },
      status,
    );
  });

  it("refuses links to a deleted tag or timecard, and deletes the links of either", () => {
    const { s, t1, t2, x, y, links } = linked();
    s.ok("db_storage_tag_to_timecard_fetch_or_add", {
      items: [
        { tag_id: x.id, timecard_id: t1.id, weight: 1 },
        { tag_id: y.id, timecard_id: t1.id, weight: 2 },
        { tag_id: x.id, timecard_id: t2.id, weight: 1 },
      ],
    });
    // Tag x was linked to both cards. Its deletion takes both links along: the first card keeps
    // only y, and the second, which had no other link, drops to a total of 0.
    s.ok("db_storage_tag_update", { id: x.id, deleted_state: 1 });
    expect(links(t1.id).map((l) => l.tag_id)).toEqual([y.id]);
    expect(s.ok("db_storage_timecard_get", { id: t2.id })).toMatchObject({ tag_total: 0 });
    s.refused(
      "db_storage_tag_to_timecard_fetch_or_add",
      { items: [{ tag_id: x.id, timecard_id: t1.id, weight: 1 }] },
      404,
    );
    // Tag y is still live, so the 404 that follows can only come from the deleted card.
    s.ok("db_storage_timecard_update", { id: t2.id, deleted_state: 1 });
    s.refused(
      "db_storage_tag_to_timecard_fetch_or_add",
      { items: [{ tag_id: y.id, timecard_id: t2.id, weight: 1 }] },
      404,
    );
  });

  it("deletes one link by update and then adds it anew", () => {
    const { s, t1, x, links } = linked();
    const [link] = s.ok<Rec[]>("db_storage_tag_to_timecard_fetch_or_add", {
      items: [{ tag_id: x.id, timecard_id: t1.id, weight: 1 }],
    });
    expect(s.ok("db_storage_tag_to_timecard_update", { id: link.id, deleted_state: 1 })).toMatchObject({
      deleted_state: 1,
    });
    expect(links(t1.id)).toEqual([]);
    expect(s.ok("db_storage_tag_get", { id: x.id })).toMatchObject({ timecard_total: 0 });
    // Once deleted, a link counts as not found, so deleting it a second time gives 404 rather than
    // succeeding again.
    s.refused("db_storage_tag_to_timecard_update", { id: link.id, deleted_state: 1 }, 404);
    s.refused("db_storage_tag_to_timecard_get", { id: link.id }, 404);
    // The same pair can be linked again after the deletion, and it gets a new row with its own id.
    const [fresh] = s.ok<Rec[]>("db_storage_tag_to_timecard_fetch_or_add", {
      items: [{ tag_id: x.id, timecard_id: t1.id, weight: 1 }],
    });
    expect(fresh.id).not.toBe(link.id);
  });

  it("moves a link to another tag only when that pair is not linked yet", () => {
    const { s, t1, x, y, z } = linked();
    const [lx] = s.ok<Rec[]>("db_storage_tag_to_timecard_fetch_or_add", {
      items: [
        { tag_id: x.id, timecard_id: t1.id, weight: 1 },
        { tag_id: y.id, timecard_id: t1.id, weight: 2 },
      ],
    });
    // The card is already linked to y, so moving the x link there would give two links for one
    // pair. Tag z has no link to this card, so the move below goes through.
    s.refused("db_storage_tag_to_timecard_update", { id: lx.id, tag_id: y.id }, 409);
    expect(s.ok("db_storage_tag_to_timecard_update", { id: lx.id, tag_id: z.id })).toMatchObject({
      tag_id: z.id,
    });
    // The link is found under its new tag, so the move shows in lookups by tag and not just in the
    // update's answer.
    expect(s.ok<Rec[]>("db_storage_tag_to_timecard_fetch", { tag_id_eq: z.id })).toHaveLength(1);
  });
});
