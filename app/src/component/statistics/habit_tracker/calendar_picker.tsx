import { Box, Button, DialogActions } from "@mui/material";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { DateTime } from "../../../common/datetime";
import { showDialog } from "../../../platform/overlays";

const FIRST_DATE = dayjs(new Date(1900, 0, 1));
const LAST_DATE = dayjs(new Date(2300, 0, 1));

function CalendarBody({ initial, close }: { initial: DateTime; close: (d?: DateTime) => void }) {
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial.ms));
  return (
    <Box data-calendar-picker>
      <DateCalendar
        value={value}
        minDate={FIRST_DATE}
        maxDate={LAST_DATE}
        onChange={(v: Dayjs | null) => {
          if (v) setValue(v);
        }}
      />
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
