/*
 * Turns an uploaded time-tracking export into timecards in two requests: one shows what would
 * happen, the other does it. Both check the text, settle the choices and build a plan against the
 * current database; the preview stops there, while the import passes its plan to the writer. No
 * plan is kept between the two, so the import decides afresh what is a duplicate.
 */
import type { ImportPreview, ImportResult } from "../contract/imports.js";
import type { EntryCtx, EntryTable } from "../core/entry.js";
import { badRequest } from "../core/errors.js";
import type { Req } from "../core/request.js";
import { flag } from "../records/common.js";
import { detectFormat, formatOf } from "./import_formats.js";
import { type ImportChoices, planImport } from "./import_plan.js";
import { writePlan } from "./import_write.js";
import { checkZone, hostZone } from "./zoned_time.js";

export const DEFAULT_IMPORT_DIRECTORY = "导入";
/**
 * Only the lists are cut, not the totals: a plan of 250 cards answers cards_total 250 with 20
 * cards.
 */
const PREVIEW_CARDS = 20;
const PREVIEW_SKIPPED = 100;

function choicesOf(req: Req, text: string): ImportChoices {
  const named = req.optText("format");
  const format = named ? formatOf(named) : detectFormat(text);
  if (format === null) throw badRequest("无法识别文件格式，请手动选择格式");
  // An empty zone falls back to the host's, as a missing one does; a name the platform rejects is
  // refused.
  const zone = checkZone(req.optText("time_zone") || hostZone());
  const directoryTitle = (req.optText("directory_title") ?? "").trim() || DEFAULT_IMPORT_DIRECTORY;
  // A null counts as not given, so merging stays off unless the flag reads 1.
  const merge =
    req.has("merge_continued") && req.body.merge_continued !== null && flag(req, "merge_continued") === 1;
  return { format, zone, directoryTitle, mergeContinued: merge, now: Date.now() };
}

function fileText(req: Req): string {
  const text = req.text("text");
  if (text.trim() === "") throw badRequest("文件是空的");
  return text;
}

function preview({ req, db }: EntryCtx<"db_import_preview">): ImportPreview {
  const text = fileText(req);
  const choices = choicesOf(req, text);
  const plan = planImport(db, text, choices);
  return {
    format: choices.format,
    cards_total: plan.cards.length,
    duplicates_total: plan.duplicates,
    finished_total: plan.finishes.length,
    skipped_total: plan.skipped.length,
    cards: plan.cards.slice(0, PREVIEW_CARDS).map(({ keys: _k, pauses: _p, ...card }) => card),
    directories: plan.newDirectories.map((p) => p.join(" / ")),
    skipped: plan.skipped.slice(0, PREVIEW_SKIPPED),
  };
}

function run({ req, db }: EntryCtx<"db_import">): ImportResult {
  const text = fileText(req);
  const choices = choicesOf(req, text);
  const plan = planImport(db, text, choices);
  // The instant that decided which cards lie in the future also stamps the written rows.
  const created = writePlan(db, plan, choices.now);
  return {
    format: choices.format,
    added: plan.cards.length,
    duplicates_total: plan.duplicates,
    finished_total: plan.finishes.length,
    skipped_total: plan.skipped.length,
    directories_created: created,
    skipped: plan.skipped,
  };
}

export const importEntries: EntryTable = {
  db_import_preview: { handler: preview },
  db_import: { write: true, handler: run },
};
