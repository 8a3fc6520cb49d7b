import { Box, Link, Typography } from "@mui/material";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useReducer, useRef } from "react";
import { durationToString, timestampToString } from "../../../common/datetime";
import { nowMillis } from "../../../common/global";
import { pickedDateOf, pickedTimeOf, showDatePicker, showTimePicker } from "../../../platform/pickers";
import { registry } from "../../../platform/registry";
import { ControllerTimecardEdit } from "./controller";
import { movedSpan, onDay, withTimeOfDay } from "./time_edit";

/** The time field's clock asks storage for a small read every this many ticks, up to the last. */
export const KEEP_ALIVE_EVERY = 20;
export const KEEP_ALIVE_LAST_TICK = 300;

const fmt = (ms: number, formater: string) => timestampToString(ms, { formater });

/** Gross and net duration: what is left for a future start, else the span and the time worked. */
export function _DurationWidget({ gross, net }: { gross: number; net: number }) {
  if (Math.abs(gross) < 1000) return null;
  return (
    <Box
      data-testid="durations"
      sx={{
        width: "100%",
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "space-between",
        rowGap: "8px",
      }}
    >
      {gross < 0 ? (
        <Typography>{`还有 ${durationToString(-gross)}`}</Typography>
      ) : (
        <>
          <Typography>{`持续了 ${durationToString(gross)}`}</Typography>
          {net !== gross && <Typography>{`进行了 ${durationToString(net)}`}</Typography>}
        </>
      )}
    </Box>
  );
}

function TimeLink({ label, text, onClick }: { label: string; text: string; onClick: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      underline="hover"
      // The name begins with what the link shows, so a voice command that reads it hits it.
      aria-label={`${text} ${label}`}
      onClick={onClick}
      sx={{ fontSize: "1rem", whiteSpace: "pre" }}
    >
      {text}
    </Link>
  );
}

type Which = "startedAt" | "finishedAt";

/**
 * Start, finish and durations of an existing timecard, redrawn on every whole second so that a
 * running duration counts up. Edits stay in memory until a button saves them.
 */
export const FieldTime = observer(function FieldTime() {
  const edit = registry.find(ControllerTimecardEdit);
  const timecard = edit.timecardController;
  const pauses = edit.timecardPausesController;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const delay = useRef(1000);

  // Every build arms the next tick and drops the one armed before, so only one is ever waiting.
  useEffect(() => {
    const timer = setTimeout(() => {
      delay.current = 1000 - (nowMillis() % 1000);
      edit.timeTicks++;
      if (edit.timeTicks % KEEP_ALIVE_EVERY === 0 && edit.timeTicks <= KEEP_ALIVE_LAST_TICK)
        void edit.keepAlive();
      redraw();
    }, delay.current);
    return () => clearTimeout(timer);
  });

  const move = action((which: Which, value: number) =>
    Object.assign(timecard, movedSpan(timecard, which, value)),
  );
  const pickDay = async (which: Which) => {
    const picked = await showDatePicker({ value: pickedDateOf(timecard[which]) });
    if (picked) move(which, onDay(timecard[which], picked));
  };
  const pickTime = async (which: Which) => {
    const picked = await showTimePicker({ value: pickedTimeOf(timecard[which]) });
    if (picked) move(which, withTimeOfDay(timecard[which], picked));
  };

  const running = timecard.activeState !== 0;
  const end = running ? nowMillis() : timecard.finishedAt;
  const gross = end - timecard.startedAt;
  const net = gross - pauses.totalMillisUntil(end);
  const sameYear = new Date(timecard.finishedAt).getFullYear() === new Date(timecard.startedAt).getFullYear();

  return (
    <Box
      data-testid="field-time"
      sx={{
        width: "100%",
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "space-between",
        alignItems: "baseline",
        rowGap: "8px",
        mb: 2,
      }}
    >
      <Box>
        <Typography component="span">始于 </Typography>
        <TimeLink
          label="开始日期"
          text={fmt(timecard.startedAt, "yyyy-mm-dd")}
          onClick={() => void pickDay("startedAt")}
        />
        <TimeLink
          label="开始时间"
          text={fmt(timecard.startedAt, " HH:MM")}
          onClick={() => void pickTime("startedAt")}
        />
      </Box>
      {!running && (
        <Box>
          <Typography component="span">止于 </Typography>
          <TimeLink
            label="结束日期"
            text={fmt(timecard.finishedAt, sameYear ? "mm-dd" : "yyyy-mm-dd")}
            onClick={() => void pickDay("finishedAt")}
          />
          <TimeLink
            label="结束时间"
            text={fmt(timecard.finishedAt, " HH:MM")}
            onClick={() => void pickTime("finishedAt")}
          />
        </Box>
      )}
      <_DurationWidget gross={gross} net={net} />
    </Box>
  );
});
