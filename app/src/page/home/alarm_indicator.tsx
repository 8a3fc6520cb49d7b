import AddAlarmIcon from "@mui/icons-material/AddAlarm";
import AlarmIcon from "@mui/icons-material/Alarm";
import { IconButton, keyframes } from "@mui/material";
import { autorun } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import type { ControllerTimer } from "../../controller/timer";

/** White to red in 277 ms and back, for as long as an alarm is going off. */
const ALARM_PULSE_MILLIS = 277;
const pulse = keyframes`
  from { color: #ffffff; }
  to { color: #ff0000; }
`;

/**
 * The top bar's alarm button: "add_alarm" without alarms, "alarm" otherwise, pulsing while one
 * rings. While any alarm exists, leaving or reloading the page asks first, since alarms live
 * only in memory.
 */
export const AlarmIndicator = observer(function AlarmIndicator({
  timer,
  onPressed,
}: {
  timer: ControllerTimer;
  onPressed: () => void;
}) {
  useEffect(() => {
    const guard = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      // Older engines ask only when a return value is set.
      e.returnValue = "";
    };
    const dispose = autorun(() => {
      if (timer.alarms.length > 0) window.addEventListener("beforeunload", guard);
      else window.removeEventListener("beforeunload", guard);
    });
    return () => {
      dispose();
      window.removeEventListener("beforeunload", guard);
    };
  }, [timer]);
  const alarms = timer.alarms;
  const none = alarms.length === 0;
  const ringing = !none && alarms.isAlarming;
  return (
    <IconButton
      color="inherit"
      aria-label="闹钟"
      data-alarm-state={none ? "none" : ringing ? "ringing" : "set"}
      onClick={onPressed}
      sx={
        ringing ? { animation: `${pulse} ${ALARM_PULSE_MILLIS}ms ease-in-out infinite alternate` } : undefined
      }
    >
      {none ? <AddAlarmIcon /> : <AlarmIcon />}
    </IconButton>
  );
});
