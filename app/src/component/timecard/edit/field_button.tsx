import { Box, Button, Tooltip } from "@mui/material";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { nowMillis } from "../../../common/global";
import { ControllerTimer } from "../../../controller/timer";
import { navigator } from "../../../platform/navigator";
import { registry } from "../../../platform/registry";
import { appScreen, type ScreenContext } from "../../../platform/screen";
import { ControllerDirectories } from "../../directory/controller/directories";
import { askNotificationPermissionOnStart, showNotificationDoing } from "../controller/notification_doing";
import { listsStale, releaseEditing } from "../controller/shown_lists";
import { ControllerTimecards, type Row } from "../controller/timecards";
import { endOtherTimecards, finishTimecard, reopenTimecard } from "./actions";
import { BUTTON_TOOLTIPS, type EditButton, editButtonsFor, VALIDATING_BUTTONS } from "./buttons";
import { ControllerTimecardEdit } from "./controller";
import type { EditForm } from "./form";

/** The result the edit page closes with when a button wrote the timecard. */
export const CLOSED_BY_BUTTON = "closed-by-button";

/** Closes the page (once, if it is still open); right after, the notification catches up with storage. */
export function popNavigator(): void {
  if (navigator.top?.name !== "timecard_edit") return;
  navigator.pop(CLOSED_BY_BUTTON);
  setTimeout(() => void showNotificationDoing(), 0);
}

/** The home list's rows of the timecards a button wrote, put in place at once. */
function showOnHome(rows: Row[]): void {
  registry.tryFind(ControllerTimecards)?.show(rows);
}

function rowOf(edit: ControllerTimecardEdit): Row {
  return { timecard: edit.timecardController, pauses: edit.timecardPausesController, tags: edit.tags };
}

/**
 * Adds the new timecard; the page closes as soon as storage has it, and the home list shows it
 * together with the rows `alsoShown` at once, without waiting for a reload.
 */
async function addAndShow(edit: ControllerTimecardEdit, context: ScreenContext, alsoShown: Row[] = []) {
  await edit.add(context, {
    stored: popNavigator,
    shown: (row) => showOnHome([row, ...alsoShown]),
  });
  // A refused add leaves the draft's page to close here, with the message on screen.
  popNavigator();
}

async function run(button: EditButton, edit: ControllerTimecardEdit): Promise<void> {
  const context = appScreen;
  const timecard = edit.timecardController;
  const pauses = edit.timecardPausesController;
  const home = registry.find(ControllerTimecards);
  const timer = registry.find(ControllerTimer);
  const set = action((fields: Partial<typeof timecard>) => Object.assign(timecard, fields));
  switch (button) {
    case "不计时": {
      const t = nowMillis();
      set({ activeState: 0, startedAt: t, finishedAt: t });
      return addAndShow(edit, context);
    }
    case "结束其他": {
      askNotificationPermissionOnStart();
      const ended = await endOtherTimecards(home, timer, registry.find(ControllerDirectories), context);
      set({ startedAt: ended.at });
      return addAndShow(edit, context, ended.rows);
    }
    case "开始计时":
      askNotificationPermissionOnStart();
      set({ startedAt: timer.refreshNow() });
      return addAndShow(edit, context);
    case "暂停":
    case "恢复":
      // The pause list re-reads itself from storage, and the row shows the same list.
      if (button === "暂停") await pauses.open(context);
      else await pauses.close(context);
      edit.update();
      return;
    case "结束":
      await finishTimecard(edit, context);
      showOnHome([rowOf(edit)]);
      return popNavigator();
    case "重开计时":
      await reopenTimecard(edit, context);
      showOnHome([rowOf(edit)]);
      return popNavigator();
    case "保存":
      // A new plan is added with the start it was given.
      if (edit.isPlan) return addAndShow(edit, context);
      await edit.updateSelf(context);
      // A new start time moves the row.
      showOnHome([rowOf(edit)]);
      return popNavigator();
  }
}

/** The action buttons under the page, by the timecard's state. */
export const FieldButton = observer(function FieldButton({ form }: { form: EditForm }) {
  const edit = registry.find(ControllerTimecardEdit);
  const [busy, setBusy] = useState(false);
  const buttons = editButtonsFor(
    edit.timecardController,
    edit.timecardPausesController,
    edit.isNew,
    nowMillis(),
    edit.isPlan,
  );

  const press = async (button: EditButton) => {
    if (busy) return;
    if (VALIDATING_BUTTONS.has(button) && !form.validate()) return;
    setBusy(true);
    try {
      await run(button, edit);
    } finally {
      setBusy(false);
      // The lists on screen read again what storage now holds; a page still open keeps its edits.
      if (navigator.top?.name !== "timecard_edit") releaseEditing(edit.timecardController.id);
      listsStale();
    }
  };

  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", gap: "16px", flexWrap: "wrap" }}>
      {buttons.map((b) => {
        const button = (
          <Button key={b} variant="contained" disabled={busy} onClick={() => void press(b)}>
            {b}
          </Button>
        );
        const tip = BUTTON_TOOLTIPS[b];
        return tip ? (
          <Tooltip key={b} title={tip} placement="top">
            <span>{button}</span>
          </Tooltip>
        ) : (
          button
        );
      })}
    </Box>
  );
});
