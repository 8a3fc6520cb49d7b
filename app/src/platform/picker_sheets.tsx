import { Box } from "@mui/material";
import { zhCN } from "@mui/x-date-pickers/locales";
import { StaticDateTimePicker } from "@mui/x-date-pickers/StaticDateTimePicker";
import { StaticTimePicker, type StaticTimePickerProps } from "@mui/x-date-pickers/StaticTimePicker";
import { renderMultiSectionDigitalClockTimeView } from "@mui/x-date-pickers/timeViewRenderers";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { showModalBottomSheet } from "./overlays";
import type { PickedTime } from "./pickers";

const LOCALE_TEXT = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Hour, minute and second columns side by side rather than a clock face. The column renderer is
 * typed for the twelve-hour column too, which these pickers never show, hence the cast.
 */
const COLUMNS = {
  hours: renderMultiSectionDigitalClockTimeView,
  minutes: renderMultiSectionDigitalClockTimeView,
  seconds: renderMultiSectionDigitalClockTimeView,
} as StaticTimePickerProps["viewRenderers"];

const ACTIONS = { actionBar: { actions: ["cancel", "accept"] as ("cancel" | "accept")[] } };

/** The fixed day a time of day is picked on: only its hour, minute and second matter. */
const DUMMY_DAY = { year: 2022, month: 0, day: 1 };

function SecondsTimeSheet({ initial, close }: { initial: PickedTime; close: (t?: PickedTime) => void }) {
  const [value, setValue] = useState<Dayjs | null>(() =>
    dayjs(
      new Date(DUMMY_DAY.year, DUMMY_DAY.month, DUMMY_DAY.day, initial.hour, initial.minute, initial.second),
    ),
  );
  return (
    <Box data-picker="time" sx={{ display: "flex", justifyContent: "center" }}>
      <StaticTimePicker
        localeText={LOCALE_TEXT}
        value={value}
        onChange={setValue}
        views={["hours", "minutes", "seconds"]}
        ampm={false}
        viewRenderers={COLUMNS}
        slotProps={ACTIONS}
        onCancel={() => close()}
        onAccept={(v) => {
          const t = v ?? value;
          close(t ? { hour: t.hour(), minute: t.minute(), second: t.second() } : undefined);
        }}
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
    <Box data-picker="date-time" sx={{ display: "flex", justifyContent: "center" }}>
      <StaticDateTimePicker
        localeText={LOCALE_TEXT}
        value={value}
        onChange={setValue}
        minDateTime={dayjs(min)}
        ampm={false}
        viewRenderers={{
          hours: renderMultiSectionDigitalClockTimeView,
          minutes: renderMultiSectionDigitalClockTimeView,
        }}
        slotProps={ACTIONS}
        onCancel={() => close()}
        onAccept={(v) => {
          const t = v ?? value;
          close(t ? t.second(0).millisecond(0).valueOf() : undefined);
        }}
      />
    </Box>
  );
}

/** A time of day with hour, minute and second columns, from the bottom; undefined when cancelled. */
export function showSecondsTimePicker(value: PickedTime): Promise<PickedTime | undefined> {
  return showModalBottomSheet<PickedTime>((close) => <SecondsTimeSheet initial={value} close={close} />);
}

/**
 * A calendar day and a time of day, from the bottom, nothing before `min` selectable; the
 * chosen moment in epoch milliseconds, or undefined when cancelled.
 */
export function showDateTimePicker(value: number, min: number): Promise<number | undefined> {
  return showModalBottomSheet<number>((close) => <DateTimeSheet initial={value} min={min} close={close} />);
}
