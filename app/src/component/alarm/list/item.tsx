import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import StopIcon from "@mui/icons-material/Stop";
import { Box, IconButton, ListItem, ListItemText, TextField, Typography } from "@mui/material";
import { computed } from "mobx";
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useState } from "react";
import type { ControllerTimer } from "../../../controller/timer";
import type { ControllerAlarm } from "../controller/alarm";
import type { ControllerAlarms } from "../controller/alarms";
import { timeDetails } from "./time_details";

const ALERT_RED = "#F44336";
/** Below this many milliseconds left the alarm is due, and pausing it would not silence it. */
const DUE_BELOW = 501;

const TimeDetails = observer(function TimeDetails({ alarm }: { alarm: ControllerAlarm }) {
  return (
    <Box data-alarm-details>
      {timeDetails(alarm).map((line) => (
        <Typography
          key={line.key}
          variant="body2"
          sx={line.alert ? { color: ALERT_RED } : undefined}
          data-alert={line.alert ? "" : undefined}
        >
          {line.text}
        </Typography>
      ))}
    </Box>
  );
});

const MemoField = observer(function MemoField({ alarm }: { alarm: ControllerAlarm }) {
  return (
    <TextField
      variant="standard"
      size="small"
      placeholder="临时备忘"
      value={alarm.content}
      onChange={(e) => alarm.setContent(e.target.value)}
      sx={{ width: 80, "& input::placeholder": { color: "text.disabled", opacity: 1 } }}
      slotProps={{ htmlInput: { "aria-label": "临时备忘" } }}
    />
  );
});

/** Pause or play, then stop. Rebuilt only when the pause state or the due state flips. */
const ItemButtons = observer(function ItemButtons({
  alarms,
  alarm,
}: {
  alarms: ControllerAlarms;
  alarm: ControllerAlarm;
}) {
  const [due] = useState(() => computed(() => alarm.countdown < DUE_BELOW));
  const paused = alarm.isPaused;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", gap: "20px" }}>
      <IconButton
        aria-label={paused ? "继续" : "暂停"}
        disabled={due.get()}
        onClick={() => alarm.togglePause()}
        color="primary"
      >
        {paused ? <PlayArrowIcon /> : <PauseIcon />}
      </IconButton>
      <IconButton
        aria-label="停止"
        color="error"
        onClick={() => {
          alarms.closeAlarm(alarm.id);
          // Stop the ring now rather than at the next second, unless another alarm is due.
          alarms.ticktock();
        }}
      >
        <StopIcon />
      </IconButton>
    </Box>
  );
});

/** Space and Enter typed into the memo are text, not presses of the screen's buttons. */
function keepTypingKeys(e: KeyboardEvent) {
  if (e.key === " " || e.key === "Enter") e.stopPropagation();
}

/** One open alarm: its times, its memo, and its pause and stop buttons. */
export const AlarmListItem = observer(function AlarmListItem({
  timer,
  index,
}: {
  timer: ControllerTimer;
  index: number;
}) {
  const alarms = timer.alarms;
  const alarm = alarms.at(index);
  if (!alarm) return null;
  return (
    <Box data-alarm-row={alarm.id} sx={{ borderBottom: 0.5, borderColor: "divider" }}>
      <Box onKeyDown={keepTypingKeys} onKeyUp={keepTypingKeys}>
        <ListItem secondaryAction={<MemoField alarm={alarm} />} sx={{ pr: "112px" }}>
          <ListItemText disableTypography primary={<TimeDetails alarm={alarm} />} />
        </ListItem>
      </Box>
      <ItemButtons alarms={alarms} alarm={alarm} />
      <Box sx={{ height: 8 }} />
    </Box>
  );
});
