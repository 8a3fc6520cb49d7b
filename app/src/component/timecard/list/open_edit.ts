import type { ControllerTimecard } from "../controller/timecard";
import type { ControllerTimecardPauses } from "../controller/timecard_pauses";
import type { ControllerTimecardTags } from "../controller/timecard_tags";
import { openTimecardEditPage } from "../edit/page";

/** Opens the edit page on a row's own records, or on fresh ones for a new timecard. */
export function openTimecardEdit(
  timecard: ControllerTimecard,
  pauses: ControllerTimecardPauses,
  tags: ControllerTimecardTags,
): Promise<void> {
  return openTimecardEditPage(timecard, pauses, tags);
}
