import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import "dayjs/locale/zh-cn";
import type { ReactNode } from "react";

/** Chinese dates and times for every picker of the library (calendar, time, date-and-time). */
export function DatePickersProvider({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn">
      {children}
    </LocalizationProvider>
  );
}
