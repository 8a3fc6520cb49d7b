/*
 * Draws a timecard's pauses in a bordered box and lets one be deleted. FieldPause reads the list
 * held by the edit controller, sizes the box from its length and owns the one-second redraw that
 * makes an open pause count up. Each PauseRow only formats its pause and reports a confirmed
 * delete upward. The delete then changes the shared list before storage, so the row is gone while
 * storage is still working.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import { Box, Typography } from "@mui/material";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useReducer } from "react";
import { durationToString, timestampToString } from "../../../common/datetime";
import { nowMillis } from "../../../common/global";
import { offerUndo } from "../../../common/undo_delete";
import type { ControllerPause } from "../../../controller/pause";
import { useLongPress } from "../../../platform/long_press";
import { showPopupMenu } from "../../../platform/popup_menu";
import { appScreen } from "../../../platform/screen";
import { showConfirmDialog } from "../../dialog/confirm";
import type { ControllerTimecard } from "../controller/timecard";
import type { ControllerTimecardEdit } from "./controller";

const DAY = 86_400_000;
/**
 * Pixels. The box height and each row's line height both build on this value, so five rows fill
 * the box exactly.
 */
const ROW_HEIGHT = 20;
const ROWS_SHOWN = 5;

/** The pause box shows every pause up to five, then five rows that scroll. */
export function pauseListHeight(count: number): number {
  // With 3 pauses this gives 60, with 8 it stays at 100, and with none the box shrinks to 0.
  return Math.min(count, ROWS_SHOWN) * ROW_HEIGHT;
}

const fmt = (ms: number, formater: string) => timestampToString(ms, { formater });

const PauseRow = observer(function PauseRow({
  pause,
  timecard,
  onDelete,
}: {
  pause: ControllerPause;
  timecard: ControllerTimecard;
  onDelete: (pause: ControllerPause) => void;
}) {
  // Deleting takes two answers: the menu entry, then a confirmation that must be exactly true, so
  // a dialog closed in some other way deletes nothing.
  const press = useLongPress(async (at) => {
    const chosen = await showPopupMenu(at, [
      {
        value: "delete",
        icon: <DeleteIcon color="error" />,
        label: (
          <Typography color="error" sx={{ minWidth: 60 }}>
            删除
          </Typography>
        ),
      },
    ]);
    if (chosen === "delete" && (await showConfirmDialog(null, "确认删除吗？")) === true) onDelete(pause);
  });
  const open = pause.activeState !== 0;
  // The date appears once the pause began a full day or more after the timecard did. A pause 25
  // hours in shows its date, while one 3 hours in shows only the time, even past midnight.
  const start = fmt(pause.pausedAt, pause.pausedAt - timecard.startedAt >= DAY ? "mm-dd HH:MM" : "HH:MM");
  // Measured against this pause's own start, not the timecard's, so a short pause late in a long
  // timecard has a dated start and an undated end.
  const end = open
    ? ""
    : fmt(pause.resumedAt, pause.resumedAt - pause.pausedAt >= DAY ? "mm-dd HH:MM" : "HH:MM");
  // An open pause has no end to subtract from yet, so it is measured up to now and grows with each
  // redraw.
  const length = open ? nowMillis() - pause.pausedAt : pause.resumedAt - pause.pausedAt;
  return (
    <Box
      {...press}
      data-testid="pause-row"
      // Focusable, so the menu key opens the same menu.
      tabIndex={0}
      sx={{
        "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: 1 },
        minHeight: ROW_HEIGHT,
        lineHeight: `${ROW_HEIGHT}px`,
        fontSize: 14,
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "space-between",
        userSelect: "none",
        cursor: "default",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <Box component="span" sx={{ whiteSpace: "pre" }}>
        {start}
        {!open && (
          <Box component="span" sx={{ pl: "16px" }}>
            {end}
          </Box>
        )}
      </Box>
      <Box component="span">{durationToString(length)}</Box>
    </Box>
  );
});

/** The timecard's pauses, newest first; an open one counts up; a long press deletes one. */
export const FieldPause = observer(function FieldPause({ edit }: { edit: ControllerTimecardEdit }) {
  const pauses = edit.timecardPausesController;
  const hasOpen = pauses.items.some((p) => p.activeState !== 0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The interval runs only while some pause is open. Depending on the boolean keeps the redraws
  // from restarting it. Each redraw also reaches the rows, because FieldPause passes them a new
  // onDelete function every time; with a stable one the memoised rows would skip it and the
  // running length would stand still.
  useEffect(() => {
    if (!hasOpen) return;
    const timer = setInterval(redraw, 1000);
    return () => clearInterval(timer);
  }, [hasOpen]);

  const remove = async (pause: ControllerPause) => {
    action(() => {
      // Goes backwards so that a splice does not shift entries still to be visited, and matches by
      // id, so a re-read copy of the same pause is removed too.
      for (let i = pauses.items.length - 1; i >= 0; i--)
        if (pauses.items[i].id === pause.id) pauses.items.splice(i, 1);
    })();
    if (await pause.deleteSelf()) offerUndo(() => pauses.restore(pause.id, appScreen));
  };

  return (
    <Box
      data-testid="field-pause"
      sx={{ border: 1, borderColor: "text.disabled", borderRadius: "4px", my: 2 }}
    >
      <Box
        sx={{
          height: pauseListHeight(pauses.items.length),
          overflowY: "auto",
          mx: "10px",
          my: "4px",
          boxSizing: "content-box",
        }}
      >
        {pauses.items.map((p) => (
          <PauseRow
            key={p.id}
            pause={p}
            timecard={edit.timecardController}
            onDelete={(x) => void remove(x)}
          />
        ))}
      </Box>
    </Box>
  );
});
