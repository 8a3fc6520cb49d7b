import { mergeTables } from "../core/entry.js";
import { directoryEntries } from "./directories.js";
import { pauseEntries } from "./pauses.js";
import { settingEntries } from "./settings.js";
import { tagLinkEntries } from "./tag_links.js";
import { tagEntries } from "./tags.js";
import { timecardEntries } from "./timecards.js";
import { trashEntries } from "./trash.js";

/** The entry points of every record kind. */
export const recordEntries = mergeTables(
  directoryEntries,
  timecardEntries,
  pauseEntries,
  tagEntries,
  tagLinkEntries,
  settingEntries,
  trashEntries,
);
