/*
 * Draws the screen where an alarm is set up by length, by end moment or with one tap. Its
 * ControllerAlarmCreate holds the choice and moves the time rows with its own tick; the pickers
 * write to it and call ticktock so the rows follow at once. The start of a new alarm comes from
 * the ControllerTimer's clock instead. Every way of adding ends in create, which also closes the
 * screen.
 */
import { Box, Button, Divider, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { DurationStringMode, durationToString, timestampToString } from "../../../common/datetime";
import { ControllerTimer } from "../../../controller/timer";
import { navigator } from "../../../platform/navigator";
import { PageBar } from "../../../platform/page_bar";
import { showDateTimePicker, showSecondsTimePicker } from "../../../platform/picker_sheets";
import { registry } from "../../../platform/registry";
import { inLaterMinute, nextWholeMinute, wholeSecond } from "../alarm_times";
import { AddAlarmLabel, ButtonBox } from "../list/button_box";
import { ControllerAlarmCreate } from "./controller";

/**
 * In minutes: the buttons multiply by 60,000, so 35 adds an alarm of 2,100,000 ms. Each number is
 * also its button's React key, so keep them distinct.
 */
const ONE_TAP_MINUTES = [35, 40, 50, 55, 65, 70, 75, 80, 85, 90, 95, 100, 105, 110, 115, 120];

function Row({ label, value, name }: { label: string; value: string; name: string }) {
  return (
    <Box sx={{ display: "flex", px: 2, py: 1 }} data-row={name}>
      <Typography sx={{ width: 96, flexShrink: 0 }}>{label}</Typography>
      <Typography>{value}</Typography>
    </Box>
  );
}

/**
 * An observer of its own, so a tick redraws these three rows and not the page with its buttons.
 */
const Times = observer(function Times({ c }: { c: ControllerAlarmCreate }) {
  return (
    <>
      <Row name="now" label="当前时间：" value={timestampToString(c.now)} />
      <Row name="end" label="响铃时间：" value={timestampToString(c.endAt)} />
      <Row name="duration" label="倒计时：" value={durationToString(c.duration) || "0 秒"} />
    </>
  );
});

/** Adds the alarm, lets go of this screen's controller and closes the screen. */
function create(timer: ControllerTimer, alarmIn: number, s0: number) {
  timer.alarms.addAlarm(alarmIn, s0);
  // This only drops the registry entry; the waiting tick is cleared by the page's effect cleanup.
  registry.delete(ControllerAlarmCreate);
  navigator.pop();
}

async function pickCountdown(c: ControllerAlarmCreate) {
  // In fixed-time mode these fields hold the time left with hours mod 24, so an end 25 hours away
  // opens the picker on 1 hour.
  const picked = await showSecondsTimePicker({
    hour: c.countdownHours,
    minute: c.countdownMinutes,
    second: c.countdownSeconds,
  });
  if (!picked) return;
  c.setCountdown(picked.hour, picked.minute, picked.second);
  // setCountdown only stores the parts; this recomputes the length and end now.
  c.ticktock(1000);
}

async function pickFixedEnd(c: ControllerAlarmCreate, timer: ControllerTimer) {
  const earliest = nextWholeMinute(c.now);
  if (!inLaterMinute(c.endAt, c.now)) c.setFixedEnd(earliest);
  const picked = await showDateTimePicker(c.endAt, earliest);
  // A moment the clock passed while the picker was open changes nothing.
  if (picked === undefined || timer.now >= picked) return;
  // Switches to fixed-time mode, where the length follows from the end: at 12:00:30 a pick of
  // 12:05:00 gives 270 seconds.
  c.setFixedEnd(picked);
  c.ticktock(1000);
}

/** "创建闹钟": an alarm by length, by end moment, or by one tap, with its own clock. */
export function AlarmCreatePage() {
  const [c] = useState(() => registry.put(new ControllerAlarmCreate()));
  const [timer] = useState(() => registry.find(ControllerTimer));
  // Each tick arms the next, so without the cleanup the clock would run on after the screen is
  // gone.
  useEffect(() => {
    c.onReady();
    return () => c.onClose();
  }, [c]);
  // A function, because the page does not redraw with the clock: a value taken while rendering
  // would be stale by the time of a press.
  const s0 = () => wholeSecond(timer.now);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6">创建闹钟</Typography>
      </PageBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Times c={c} />
        <Box sx={{ display: "flex", gap: 1, justifyContent: "center", py: 1 }}>
          <Button variant="contained" onClick={() => void pickCountdown(c)}>
            倒计时
          </Button>
          <Button variant="contained" onClick={() => void pickFixedEnd(c, timer)}>
            定点
          </Button>
        </Box>
        <Divider sx={{ borderBottomWidth: 0.5 }} />
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "center", px: 1 }}>
          {ONE_TAP_MINUTES.map((n) => (
            <ButtonBox key={n} onPressed={() => create(timer, n * 60_000, s0())}>
              <AddAlarmLabel label={durationToString(n * 60_000, { mode: DurationStringMode.enShort })} />
            </ButtonBox>
          ))}
        </Box>
        <Box sx={{ height: 60 }} />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", m: 1 }}>
        <Button
          variant="contained"
          onClick={() => {
            // Read once for both uses, so that start plus length lands exactly on a picked end
            // that is still ahead.
            const start = s0();
            create(timer, c.alarmLength(start), start);
          }}
        >
          创建
        </Button>
      </Box>
    </Box>
  );
}

export function AlarmCreateRoute(_props: { args: unknown }) {
  return <AlarmCreatePage />;
}
