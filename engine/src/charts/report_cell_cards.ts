import type { ReportCard } from "../contract/report.js";
import type { EntryCtx, EntryDef } from "../core/entry.js";
import { badRequest } from "../core/errors.js";
import { cardsWithRecords } from "./chart_records.js";
import { directoryFilter, range } from "./chart_request.js";
import { DirectoryTree } from "./directory_tree.js";
import { overlap, pausedIn } from "./net_time.js";
import { cardTags } from "./report_cards.js";
import { MAX_TIMEFLOW_DAYS } from "./timeflow_panel.js";

/** Whole records come back: a month is as much as one answer should hold, as for the timeflow. */
const MAX_CELL_MS = MAX_TIMEFLOW_DAYS * 86_400_000 + 3_600_000;

/** The counted cards behind one cell of the report, in start order, each with its net time there. */
export function reportCards(ctx: EntryCtx<"gear_chart_report_cards_fetch">, now: number): ReportCard[] {
  const { req } = ctx;
  const { a, b } = range(req);
  if (b - a > MAX_CELL_MS) throw badRequest(`时间范围不能超过 ${MAX_TIMEFLOW_DAYS} 天`);
  const directoryIds = directoryFilter(req);
  const directoryId = req.optText("directory_id_eq");
  const tagId = req.optText("tag_id_eq");

  const db = ctx.db;
  let cards = cardsWithRecords(db, { a, b, now, directoryIds });
  if (directoryId !== undefined) {
    const tree = DirectoryTree.load(db);
    // A live directory stands for its subtree, as its row in the report does; a removed one for itself.
    const inRow = new Set(tree.isLive(directoryId) ? tree.subtree(directoryId) : [directoryId]);
    cards = cards.filter((c) => inRow.has(c.directoryId));
  }
  if (tagId !== undefined) {
    const tags = cardTags(
      db,
      cards.map((c) => c.seq),
    );
    cards = cards.filter((c) => {
      const list = tags.get(c.seq);
      return tagId === "" ? list === undefined : list?.some((t) => t.id === tagId) === true;
    });
  }
  return cards
    .sort((x, y) => x.start - y.start || x.seq - y.seq)
    .map((c) => ({
      timecard: c.record,
      duration: overlap(c.start, c.end, a, b) - pausedIn(c.spans, a, b),
    }));
}

export const reportCardsEntry: EntryDef<"gear_chart_report_cards_fetch"> = {
  handler: (ctx) => reportCards(ctx, Date.now()),
};
