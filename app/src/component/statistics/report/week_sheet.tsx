/*
 * Draws a timesheet table with a row per directory or tag, a column per day, and totals at the
 * right and the bottom. `sheetRows` brings both kinds of data into one row shape, so the table
 * code does not care which is shown. The choice lives in `report.sheetRows`, which the toggle
 * buttons set. Clicking a filled cell asks the report for the cards of that row and day and opens
 * them in a dialog.
 */
import {
  Box,
  ButtonBase,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { appScreen } from "../../../platform/screen";
import { showCardsDialog } from "./cards_dialog";

/** The longest range whose rows carry their days; the engine leaves them out beyond it. */
const MAX_SHEET_DAYS = 31;

import { type ControllerReport, type ReportData, SheetRows } from "./controller";
import { dayText, hoursText, shortDayText } from "./report_text";

/**
 * `days` runs parallel to `data.days`: entry i is this row's time in day column i.
 */
interface SheetRow {
  key: string;
  title: string;
  depth: number;
  days: number[];
  total: number;
  /**
   * Holds one of the two ids, and is spread into the cards request to narrow it to this row.
   */
  cell: { directoryId?: string; tagId?: string };
}

/**
 * The `tag-` and `dir-` prefixes keep the two kinds of key apart even if a tag and a directory
 * share an id. Tags form a flat list, so their depth is 0 and their titles are not indented.
 */
function sheetRows(data: ReportData, rows: SheetRows): SheetRow[] {
  if (rows === SheetRows.tags) {
    return data.tags.map((t) => ({
      key: `tag-${t.tag_id}`,
      title: t.title,
      depth: 0,
      days: t.days,
      total: t.total.duration,
      cell: { tagId: t.tag_id },
    }));
  }
  return data.directories.map((d) => ({
    key: `dir-${d.directory_id}`,
    title: d.title,
    depth: d.depth,
    days: d.days,
    total: d.total.duration,
    cell: { directoryId: d.directory_id },
  }));
}

/** Rows of directories (or tags), a column per day and the total, like a timesheet. */
export const WeekSheet = observer(function WeekSheet({
  report,
  data,
}: {
  report: ControllerReport;
  data: ReportData;
}) {
  // Reading `report.sheetRows` during render lets the observer follow it.
  const rows = sheetRows(data, report.sheetRows);
  // Rows have no per-day times past this limit, so the table would have nothing to put in its day
  // cells. 31 days still draw the table; 32 show the message, without the toggle.
  if (data.days.length > MAX_SHEET_DAYS) {
    return (
      <Typography data-report-sheet sx={{ p: 2 }} color="text.secondary">
        周表只列 {MAX_SHEET_DAYS} 天以内的范围，请选择较短的时间范围。
      </Typography>
    );
  }
  // `start` and `end` are the clicked column's own bounds from `data.days`, so the cards cover the
  // same span as the number clicked. `when` only goes into the dialog title.
  const open = async (row: SheetRow, start: number, end: number, when: string) => {
    const cards = await report.cards({ ...row.cell, start, end }, appScreen);
    // No dialog opens when the report hands back nothing.
    if (cards) await showCardsDialog(`${row.title} · ${when}`, cards);
  };
  // A day of 0 stays blank and has no button. The bottom row takes its figures from `data.days`
  // and `data.totals` rather than adding up the rows above, so it does not change with the toggle.
  return (
    <Box data-report-sheet sx={{ breakInside: "avoid" }}>
      <ToggleButtonGroup
        data-no-print
        exclusive
        size="small"
        value={report.sheetRows}
        onChange={(_e, v: SheetRows | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring
          // that keeps one of the two choices selected.
          if (v) report.setSheetRows(v);
        }}
        sx={{ m: 1 }}
      >
        <ToggleButton value={SheetRows.directories}>按目录</ToggleButton>
        <ToggleButton value={SheetRows.tags}>按标签</ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label="周表" sx={{ "& td, & th": { px: 0.75, whiteSpace: "nowrap" } }}>
          <TableHead>
            <TableRow>
              <TableCell>{report.sheetRows === SheetRows.tags ? "标签" : "目录"}</TableCell>
              {data.days.map((d) => (
                <TableCell key={d.start_ge} align="right">
                  {shortDayText(d.start_ge)}
                </TableCell>
              ))}
              <TableCell align="right">合计</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row.key} data-sheet-row={row.key}>
                <TableCell sx={{ pl: 0.75 + row.depth * 2 }}>{row.title}</TableCell>
                {data.days.map((d, i) => (
                  <TableCell key={d.start_ge} align="right" data-sheet-cell={i}>
                    {row.days[i] === 0 ? (
                      ""
                    ) : (
                      <ButtonBase
                        aria-label={`${row.title} ${dayText(d.start_ge)} ${hoursText(row.days[i])}`}
                        onClick={() => void open(row, d.start_ge, d.end_lt, dayText(d.start_ge))}
                        sx={{
                          font: "inherit",
                          color: "primary.dark",
                          textDecoration: "underline",
                          px: 0.5,
                          minHeight: 32,
                        }}
                      >
                        {hoursText(row.days[i])}
                      </ButtonBase>
                    )}
                  </TableCell>
                ))}
                <TableCell align="right" sx={{ fontWeight: 700 }}>
                  {hoursText(row.total)}
                </TableCell>
              </TableRow>
            ))}
            <TableRow data-sheet-row="total">
              <TableCell sx={{ fontWeight: 700 }}>合计</TableCell>
              {data.days.map((d) => (
                <TableCell key={d.start_ge} align="right" sx={{ fontWeight: 700 }}>
                  {hoursText(d.total.duration)}
                </TableCell>
              ))}
              <TableCell align="right" sx={{ fontWeight: 700 }}>
                {hoursText(data.totals.recorded)}
              </TableCell>
            </TableRow>
          </TableBody>
        </Table>
      </Box>
    </Box>
  );
});
