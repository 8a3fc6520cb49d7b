/*
 * Draws the alarm list screen: the clock, the buttons that add alarms, and a row for each open
 * alarm. Everything works on the one ControllerTimer found in the registry: the buttons add to its
 * alarms through the functions in actions, and the rows follow its observable list. Clock and rows
 * are separate observers, so a change in either leaves the buttons alone.
 */
import { Box, Button, Divider, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { timestampToString } from "../../../common/datetime";
import { ControllerTimer } from "../../../controller/timer";
import { navigator } from "../../../platform/navigator";
import { PageBar } from "../../../platform/page_bar";
import { registry } from "../../../platform/registry";
import { ScreenWakeLock } from "../../../platform/wake_lock";
import { ROUTES } from "../../../route_names";
import { addCountdownAlarm, addFixedTimeAlarm, addMinutesAlarm } from "./actions";
import { AddAlarmLabel, ButtonBox } from "./button_box";
import { AlarmListItem } from "./item";

/**
 * In minutes, as addMinutesAlarm takes them: 25 adds an alarm of 1,500,000 ms and is labelled
 * "25m".
 */
const ONE_TAP_MINUTES = [1, 2, 5, 10, 15, 20, 25, 30, 45, 60];
const LINK_BLUE = "#2196F3";

const Clock = observer(function Clock({ timer }: { timer: ControllerTimer }) {
  return (
    <Typography data-clock sx={{ textAlign: "center" }}>
      {timestampToString(timer.now)}
    </Typography>
  );
});

/** The rows, rebuilt only when an alarm is added or closed; each row follows its own alarm. */
const AlarmRows = observer(function AlarmRows({ timer }: { timer: ControllerTimer }) {
  // The list is kept sorted by end, so an alarm's index can change when another is added or
  // closed. The id as key keeps each row's elements with its alarm, while the index only tells the
  // row where to look it up.
  return (
    <Box data-alarm-list sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 2 }}>
      {timer.alarms.items.map((alarm, i) => (
        <AlarmListItem key={alarm.id} timer={timer} index={i} />
      ))}
    </Box>
  );
});

const openHelp = () => void navigator.pushNamed(ROUTES.alarmHelp);

/** The clock, the ways to start an alarm, and every open alarm; the screen stays on meanwhile. */
export function AlarmListView({ timer }: { timer: ControllerTimer }) {
  // The empty dependency list takes one lock per mount, and the cleanup releases that same lock,
  // so redraws neither drop it nor stack up more.
  useEffect(() => {
    const lock = new ScreenWakeLock();
    lock.hold();
    return () => lock.release();
  }, []);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Typography
        variant="body2"
        role="link"
        tabIndex={0}
        onClick={openHelp}
        onKeyDown={(e) => {
          // The text only has the role of a link, so the browser makes no click out of Enter as it
          // would for a real one.
          if (e.key === "Enter") openHelp();
        }}
        sx={{ px: 2, py: 1, cursor: "pointer" }}
      >
        注意：闹钟功能需保持软件在前台运行，单击
        <Box component="span" sx={{ color: LINK_BLUE }}>
          {" 这里 "}
        </Box>
        看说明。
      </Typography>
      <Clock timer={timer} />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "center", px: 1 }}>
        {ONE_TAP_MINUTES.map((n) => (
          <ButtonBox key={n} onPressed={() => addMinutesAlarm(timer, n)}>
            <AddAlarmLabel label={`${n}m`} />
          </ButtonBox>
        ))}
      </Box>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: "flex", gap: 1, justifyContent: "center" }}>
        <Button variant="contained" onClick={() => void addCountdownAlarm(timer)}>
          倒计时
        </Button>
        <Button variant="contained" onClick={() => void addFixedTimeAlarm(timer)}>
          定点
        </Button>
        <Button variant="contained" onClick={() => void navigator.pushNamed(ROUTES.alarmCreate)}>
          更多
        </Button>
      </Box>
      <Box sx={{ height: 10 }} />
      <Divider sx={{ borderBottomWidth: 0.5 }} />
      <AlarmRows timer={timer} />
    </Box>
  );
}

/** "番茄钟": the alarm list screen. */
export function AlarmListPage() {
  // Looked up rather than created here: the alarms belong to the timer, and closing this screen
  // does not remove them.
  const [timer] = useState(() => registry.find(ControllerTimer));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6">番茄钟</Typography>
      </PageBar>
      <AlarmListView timer={timer} />
    </Box>
  );
}

export function AlarmListRoute(_props: { args: unknown }) {
  return <AlarmListPage />;
}
