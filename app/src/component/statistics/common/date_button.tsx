import { Box, Button, DialogActions } from "@mui/material";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { timestampToString } from "../../../common/datetime";
import { DatePickersProvider } from "../../../platform/date_pickers";
import { showDialog } from "../../../platform/overlays";
import { TAP_TARGET_PX } from "./chart_screen";

/** The range of every chart's calendar picker, in local time. */
export const CALENDAR_FIRST_DAY = () => dayjs(new Date(1900, 0, 1));
export const CALENDAR_LAST_DAY = () => dayjs(new Date(2300, 0, 1));

function CalendarBody({ initial, close }: { initial: number; close: (ms?: number) => void }) {
  const [day, setDay] = useState<Dayjs>(() => dayjs(initial));
  return (
    <Box data-calendar-picker>
      <DateCalendar
        value={day}
        minDate={CALENDAR_FIRST_DAY()}
        maxDate={CALENDAR_LAST_DAY()}
        onChange={(v: Dayjs | null) => {
          if (v) setDay(v);
        }}
      />
      <DialogActions>
        <Button sx={{ minHeight: TAP_TARGET_PX }} onClick={() => close()}>
          取消
        </Button>
        <Button sx={{ minHeight: TAP_TARGET_PX }} onClick={() => close(day.startOf("day").valueOf())}>
          确定
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The calendar date picker of the charts, from 1900-01-01 to 2300-01-01. Resolves with the
 * picked day's local midnight in ms, or undefined when dismissed.
 */
export function showCalendarDatePicker(initial: number): Promise<number | undefined> {
  return showDialog<number>((close) => (
    <DatePickersProvider>
      <CalendarBody initial={initial} close={close} />
    </DatePickersProvider>
  ));
}

export interface DateRangeButtonProps {
  /** The period's first day, ms. */
  start: number;
  /** Its last day, ms (inclusive); left out for a single day. */
  last?: number;
  /** Runs only when a date is picked. */
  onPicked: (ms: number) => void;
}

const ymd = (ms: number) => timestampToString(ms, { formater: "yyyy-mm-dd" });

/** The date button of a chart header: the first day, " 至 " and the last day; a tap opens the calendar. */
export function DateRangeButton({ start, last, onPicked }: DateRangeButtonProps) {
  const label = last === undefined ? ymd(start) : `${ymd(start)} 至 ${ymd(last)}`;
  return (
    <Button
      data-date-button
      onClick={() =>
        void showCalendarDatePicker(start).then((ms) => {
          if (ms !== undefined) onPicked(ms);
        })
      }
    >
      {label}
    </Button>
  );
}
