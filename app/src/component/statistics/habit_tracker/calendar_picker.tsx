/*
 * Asks for a day in a dialog and returns it through a promise. The dialog's close function is
 * handed to the calendar body, which keeps the picked day in its own state until the confirm
 * button passes it on; cancelling closes without a value.
 */
import { Box, Button, DialogActions } from "@mui/material";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { zhCN } from "@mui/x-date-pickers/locales";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { DateTime } from "../../../common/datetime";
import { showDialog } from "../../../platform/overlays";

const FIRST_DATE = dayjs(new Date(1900, 0, 1));
const LAST_DATE = dayjs(new Date(2300, 0, 1));
const ZH_TEXT = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Confirming passes on only year, month and date, not the time of day in `initial`. Day.js counts
 * months from 0, so 5 March has month() 2 and is passed as 3.
 */
function CalendarBody({ initial, close }: { initial: DateTime; close: (d?: DateTime) => void }) {
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial.ms));
  return (
    <Box data-calendar-picker>
      {/* The calendar's own labels ("上个月", "下个月") in Chinese as well. */}
      <LocalizationProvider localeText={ZH_TEXT}>
        <DateCalendar
          value={value}
          minDate={FIRST_DATE}
          maxDate={LAST_DATE}
          onChange={(v: Dayjs | null) => {
            // A null change is dropped, so confirming still has a day to read.
            if (v) setValue(v);
          }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={() => close(DateTime.local(value.year(), value.month() + 1, value.date()))}>
          确定
        </Button>
      </DialogActions>
    </Box>
  );
}

/** A month calendar from 1900-01-01 to 2300-01-01; undefined when the user leaves it. */
export function showCalendarDatePicker(initial: DateTime): Promise<DateTime | undefined> {
  return showDialog<DateTime>((close) => <CalendarBody initial={initial} close={close} />);
}
