/*
 * Checks which tags are offered for a typed text and in what order. A tag controller is filled
 * with titles and use counts, and its search is passed to the suggestion function together with a
 * maker for new tags. The result holds the list to show and, apart from it, the new tag if one is
 * offered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ControllerTag } from "../../src/component/tag/controller/tag";
import { ControllerTags } from "../../src/component/tag/controller/tags";
import { taggingSuggestions } from "../../src/forks/tagging/suggestions";
import { registry } from "../../src/platform/registry";

function usedTags(...pairs: [string, number][]): ControllerTags {
  const tags = registry.put(new ControllerTags());
  // Ids follow the position in the arguments, so the first pair is always "id-0"; a test below
  // looks its tag up that way.
  tags.reset(
    pairs.map(([title, timecardTotal], i) =>
      Object.assign(new ControllerTag(title), { id: `id-${i}`, timecardTotal }),
    ),
  );
  return tags;
}

const titles = (list: ControllerTag[]) => list.map((t) => t.title);

describe("tag suggestions", () => {
  // The registry keeps the first instance put under a key, so without this the next test would
  // work on the same controller.
  afterEach(() => registry.reset());

  const suggest = (tags: ControllerTags, typed: string, chosen: ControllerTag[] = []) =>
    taggingSuggestions(
      typed,
      chosen,
      (q) => tags.searchByTitle(q),
      (q) => new ControllerTag(q),
    );

  it("offers a new tag of the typed text first, then the used ones, most used first", async () => {
    // Three titles contain "wo", but the one with a total of 0 is left out. Play has the highest
    // total and does not match.
    const tags = usedTags(["Word", 2], ["Work", 5], ["Play", 9], ["unused wo", 0]);
    const s = await suggest(tags, "wo");
    expect(titles(s.suggestions)).toEqual(["wo", "Work", "Word"]);
    expect(s.offeredItem?.title).toBe("wo");
    expect(s.offeredItem?.id).toBe("00000000-0000-0000-0000-000000000000");
  });

  it("offers no new tag when a used tag has that title in another case", async () => {
    const s = await suggest(usedTags(["Work", 5]), "work");
    expect(titles(s.suggestions)).toEqual(["Work"]);
    expect(s.offeredItem).toBeNull();
  });

  it("offers neither a tag already on the timecard nor a new one of its title", async () => {
    const tags = usedTags(["Work", 5], ["Workshop", 1]);
    const chosen = [tags.findById("id-0")!];
    const s = await suggest(tags, "WORK", chosen);
    expect(titles(s.suggestions)).toEqual(["Workshop"]);
    expect(s.offeredItem).toBeNull();
    // Nothing else contains the text: the box is left empty ("No Items Found!").
    expect((await suggest(usedTags(["Work", 5]), "work", chosen)).suggestions).toEqual([]);
  });

  // An empty text matches both used tags, which come back by use, 5 before 1.
  it("offers no new tag for an empty text", async () => {
    const s = await suggest(usedTags(["Work", 5], ["Play", 1]), "");
    expect(titles(s.suggestions)).toEqual(["Work", "Play"]);
    expect(s.offeredItem).toBeNull();
  });
});
