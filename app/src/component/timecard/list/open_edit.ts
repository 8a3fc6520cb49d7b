import type { ControllerTimecard } from "../controller/timecard";
import type { ControllerTimecardPauses } from "../controller/timecard_pauses";
import type { ControllerTimecardTags } from "../controller/timecard_tags";

/**
 * Opens the edit page on a row's own records, or on fresh ones for a new timecard. The page and
 * its pickers load on first opening, not with the home list.
 */
export async function openTimecardEdit(
  timecard: ControllerTimecard,
  pauses: ControllerTimecardPauses,
  tags: ControllerTimecardTags,
): Promise<void> {
  const { openTimecardEditPage } = await import("../edit/page");
  return openTimecardEditPage(timecard, pauses, tags);
}
