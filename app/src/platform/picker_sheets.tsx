import { Box, Button } from "@mui/material";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { StaticDateTimePicker } from "@mui/x-date-pickers/StaticDateTimePicker";
import { renderMultiSectionDigitalClockTimeView } from "@mui/x-date-pickers/timeViewRenderers";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { DatePickersProvider } from "./date_pickers";
import { showModalBottomSheet } from "./overlays";
import type { PickedTime } from "./pickers";

/** Every minute and second can be picked, not only every fifth. */
const EVERY_ONE = { hours: 1, minutes: 1, seconds: 1 };

/**
 * The library's own action bar answers nothing when the value shown is confirmed unchanged, yet
 * confirming the offered value is a choice here (the last countdown again, the next minute).
 */
const NO_ACTIONS = { actionBar: { actions: [] } };

function Actions({ onCancel, onDone }: { onCancel: () => void; onDone: () => void }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, px: 2, pb: 1 }}>
      <Button onClick={onCancel}>取消</Button>
      <Button onClick={onDone}>确认</Button>
    </Box>
  );
}

/** The fixed day a time of day is picked on: only its hour, minute and second matter. */
const DUMMY_DAY = { year: 2022, month: 0, day: 1 };

function SecondsTimeSheet({ initial, close }: { initial: PickedTime; close: (t?: PickedTime) => void }) {
  const [value, setValue] = useState<Dayjs | null>(() =>
    dayjs(
      new Date(DUMMY_DAY.year, DUMMY_DAY.month, DUMMY_DAY.day, initial.hour, initial.minute, initial.second),
    ),
  );
  return (
    <Box data-picker="time" sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: 1 }}>
      <Box sx={{ display: "flex", color: "text.secondary" }} aria-hidden>
        {["时", "分", "秒"].map((label) => (
          <Box key={label} sx={{ width: 57, textAlign: "center", py: 0.5 }}>
            {label}
          </Box>
        ))}
      </Box>
      <MultiSectionDigitalClock
        value={value}
        onChange={(v) => setValue(v)}
        views={["hours", "minutes", "seconds"]}
        ampm={false}
        timeSteps={EVERY_ONE}
        sx={{ width: "auto" }}
      />
      <Actions
        onCancel={() => close()}
        onDone={() =>
          close(value ? { hour: value.hour(), minute: value.minute(), second: value.second() } : undefined)
        }
      />
    </Box>
  );
}

function DateTimeSheet({
  initial,
  min,
  close,
}: {
  initial: number;
  min: number;
  close: (ms?: number) => void;
}) {
  const [value, setValue] = useState<Dayjs | null>(() => dayjs(initial));
  return (
    <Box data-picker="date-time" sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <StaticDateTimePicker
        value={value}
        onChange={setValue}
        minDateTime={dayjs(min)}
        ampm={false}
        timeSteps={EVERY_ONE}
        viewRenderers={{
          hours: renderMultiSectionDigitalClockTimeView,
          minutes: renderMultiSectionDigitalClockTimeView,
        }}
        slotProps={NO_ACTIONS}
      />
      <Actions
        onCancel={() => close()}
        onDone={() => close(value ? value.second(0).millisecond(0).valueOf() : undefined)}
      />
    </Box>
  );
}

/** A time of day with hour, minute and second columns, from the bottom; undefined when cancelled. */
export function showSecondsTimePicker(value: PickedTime): Promise<PickedTime | undefined> {
  return showModalBottomSheet<PickedTime>((close) => (
    <DatePickersProvider>
      <SecondsTimeSheet initial={value} close={close} />
    </DatePickersProvider>
  ));
}

/**
 * A calendar day and a time of day, from the bottom, nothing before `min` selectable; the
 * chosen moment in epoch milliseconds, or undefined when cancelled.
 */
export function showDateTimePicker(value: number, min: number): Promise<number | undefined> {
  return showModalBottomSheet<number>((close) => (
    <DatePickersProvider>
      <DateTimeSheet initial={value} min={min} close={close} />
    </DatePickersProvider>
  ));
}
