/*
 * Toggles between pausing and resuming a running timecard, judged by the first entry of its
 * pauses. The button sits inside a clickable row, so it keeps its pointer events to itself.
 */
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, useTheme } from "@mui/material";
import { observer } from "mobx-react-lite";
import { activateKeys } from "../../../platform/activate_keys";
import { appScreen } from "../../../platform/screen";
import type { ControllerTimecardPauses } from "../controller/timecard_pauses";

/** Pause, or resume while the newest pause is open, in front of a running timecard. */
export const _PauseButton = observer(function _PauseButton({ pauses }: { pauses: ControllerTimecardPauses }) {
  const theme = useTheme();
  const first = pauses.items[0];
  // An empty list has no first entry and counts as not paused, so the first press opens a pause. A
  // pause with `activeState` 0 is closed.
  const paused = first !== undefined && first.activeState !== 0;
  const Icon = paused ? PlayArrowIcon : PauseIcon;
  const toggle = () => void (paused ? pauses.close(appScreen) : pauses.open(appScreen));
  return (
    <Box
      role="button"
      aria-label={paused ? "恢复" : "暂停"}
      tabIndex={0}
      onClick={(e) => {
        // Without this the click would also open the row's edit page. Stopping pointer down and
        // the context menu likewise keeps the row's long press and menu from starting here.
        e.stopPropagation();
        toggle();
      }}
      onKeyDown={activateKeys(toggle)}
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
      sx={{ pl: "16px", py: "8px", display: "flex", alignItems: "center", cursor: "pointer" }}
    >
      <Icon sx={{ color: theme.palette.primary.main }} />
    </Box>
  );
});
