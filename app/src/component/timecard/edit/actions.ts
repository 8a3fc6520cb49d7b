import { action } from "mobx";
import { nowMillis } from "../../../common/global";
import { ControllerPause } from "../../../controller/pause";
import type { ControllerTimer } from "../../../controller/timer";
import type { ScreenContext } from "../../../platform/screen";
import type { ControllerDirectories } from "../../directory/controller/directories";
import { ControllerTimecardPauses } from "../controller/timecard_pauses";
import type { ControllerTimecards, Row } from "../controller/timecards";
import type { ControllerTimecardEdit } from "./controller";

/** A finish this recent is undone by "重开计时" rather than turned into a pause. */
export const REOPEN_UNDO_MILLIS = 10_000;

const setFields = action(<T extends object>(target: T, fields: Partial<T>) => Object.assign(target, fields));

/**
 * Ends every running timecard the home list holds that started by now, all at one instant, and
 * lets each directory remember its note for the next timecard. Answers that instant and the
 * rows of the ended timecards, their pauses re-read (storage closes an open pause at the finish).
 */
export async function endOtherTimecards(
  home: ControllerTimecards,
  timer: ControllerTimer,
  directories: ControllerDirectories,
  context?: ScreenContext | null,
): Promise<{ at: number; rows: Row[] }> {
  const t = timer.refreshNow();
  const ending: Row[] = [];
  for (let i = home.rows.length - 1; i >= 0; i--) {
    const row = home.rows[i];
    if (row.timecard.activeState !== 1 || row.timecard.startedAt > t) continue;
    ending.push(row);
  }
  // Every call is made at once, so the bridge may carry them together; storage answers in order.
  const rows = await Promise.all(
    ending.map(async (row) => {
      const { timecard } = row;
      setFields(timecard, { activeState: 0, finishedAt: t });
      const updated = timecard.updateSelf(context);
      const remembered = directories.updateDirectory({
        id: timecard.directoryId,
        next_timecard_content: timecard.content,
      });
      await Promise.all([updated, remembered]);
      return { ...row, pauses: await ControllerTimecardPauses.allOfTimecard(timecard.id) };
    }),
  );
  return { at: t, rows };
}

/**
 * Finishes the edited timecard now; its directory remembers the note. Its pauses are read again,
 * as storage closes an open pause at the finish.
 */
export async function finishTimecard(edit: ControllerTimecardEdit, context?: ScreenContext | null) {
  setFields(edit.timecardController, { activeState: 0, finishedAt: nowMillis() });
  await edit.updateSelf(context);
  await edit.updateDirLastContent(context);
  await ControllerTimecardPauses.allOfTimecard(edit.timecardController.id);
}

/**
 * Runs a finished timecard again. A finish of the last seconds is undone, together with a resume
 * of those seconds; an older finish leaves the time since then as a closed pause.
 */
export async function reopenTimecard(edit: ControllerTimecardEdit, context?: ScreenContext | null) {
  const t = nowMillis();
  const timecard = edit.timecardController;
  const pauses = edit.timecardPausesController;
  const finishedAt = timecard.finishedAt;
  if (t - finishedAt <= REOPEN_UNDO_MILLIS) {
    setFields(timecard, { activeState: 1, finishedAt: 0 });
    await edit.updateSelf(context);
    const newest = pauses.items[0];
    if (newest && t - newest.resumedAt <= REOPEN_UNDO_MILLIS) {
      setFields(newest, { activeState: 1, resumedAt: 0 });
      await newest.updateSelf(context);
    }
    return;
  }
  const pause = new ControllerPause(timecard.id);
  setFields(pause, { activeState: 0, pausedAt: finishedAt, resumedAt: t });
  setFields(timecard, { activeState: 1, finishedAt: 0 });
  await edit.updateSelf(context);
  await pause.addSelf(context);
  action(() => pauses.items.unshift(pause))();
}
