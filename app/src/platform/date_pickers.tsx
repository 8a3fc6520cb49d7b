import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { zhCN } from "@mui/x-date-pickers/locales";
import "dayjs/locale/zh-cn";
import type { ReactNode } from "react";

const LOCALE_TEXT = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Chinese dates and times for every picker of the library (calendar, time, date-and-time), and
 * its own labels (columns, tabs, toolbar) in Chinese too. Each sheet or dialog with a picker wraps
 * its own content in it, so the library and its date adapter load with the first picker opened,
 * not with the first screen.
 */
export function DatePickersProvider({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={LOCALE_TEXT}>
      {children}
    </LocalizationProvider>
  );
}
