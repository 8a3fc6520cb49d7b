/*
 * Builds the report screen, where a range and a directory filter decide what is read and the
 * answer is shown as targets, a summary and a week sheet. The page makes the controller and
 * fetches on show; the body, an observer, changes the range or filter, fetches again and redraws
 * when the data is set. Printing and CSV export work from what is already loaded. The data
 * attributes on the boxes are the hooks the print stylesheet selects by, so renaming one changes
 * what appears on paper.
 */
import PrintIcon from "@mui/icons-material/Print";
import SaveAltIcon from "@mui/icons-material/SaveAlt";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Tab,
  Tabs,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { PageBar } from "../../../platform/page_bar";
import { appScreen } from "../../../platform/screen";
import { ChartScreen } from "../common/chart_screen";
import { showCalendarDatePicker } from "../common/date_button";
import { useRefreshOnShow } from "../common/refresh_on_show";
import { SelectDirectoryButton } from "../common/select_directory_button";
import { ControllerReport } from "./controller";
import { ReportPrintStyle } from "./print_style";
import { RANGE_TEXTS, ReportRangeKind } from "./report_range";
import { reportCsv, saveText } from "./report_table";
import { rangeText } from "./report_text";
import { SummaryView } from "./summary_view";
import { TargetsView } from "./targets_view";
import { WeekSheet } from "./week_sheet";

/** The report shares the period detail's directory choice: one filter for "where the time went". */
const SELECTION = "period_detail";

/**
 * Writes a local day as eight digits for the export's file name, 4 March 2024 as 20240304. The
 * range's end is the midnight after its last day, so the caller passes end - 1: a range ending at
 * 00:00 on 11 March is named 20240310.
 */
const fileDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * The chosen tab only switches the display style. Both panels stay mounted, which lets the print
 * stylesheet show the two of them and keeps their state across tab changes.
 */
const ReportBody = observer(function ReportBody({ report }: { report: ControllerReport }) {
  const [tab, setTab] = useState(0);
  const data = report.data;
  const range = rangeText(report.range.start, report.range.end);
  // Reached in two ways that don't overlap. The exclusive group reports a newly chosen button
  // through onChange but gives null for a tap on the selected one, which is skipped there; the
  // custom button has its own click handler just while it is selected. So one tap opens one
  // picker.
  const pickRange = async (kind: ReportRangeKind) => {
    if (kind === ReportRangeKind.custom) {
      const first = await showCalendarDatePicker(report.range.start);
      // Nothing is stored until both days are picked, so closing either calendar leaves the kind,
      // the range and the shown data as they were.
      if (first === undefined) return;
      const last = await showCalendarDatePicker(first);
      if (last === undefined) return;
      // The days may come in either order, as setCustom sorts them and ends the range at the
      // midnight after the later one. Picking 10 March and then 4 March covers both days and those
      // between.
      report.setCustom(first, last);
    } else {
      report.setKind(kind);
    }
    // Must follow the change above, because fetch takes its bounds from the report's current
    // range.
    await report.fetch(appScreen);
  };
  return (
    <Box data-report-print sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
      <Box data-no-print sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, p: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label="时间范围"
          value={report.kind}
          onChange={(_e, v: ReportRangeKind | null) => {
            // The custom range is picked again on every tap, so it stays tappable while chosen.
            if (v) void pickRange(v);
          }}
        >
          {RANGE_TEXTS.map((r) => (
            <ToggleButton
              key={r.value}
              value={r.value}
              onClick={
                r.value === ReportRangeKind.custom && report.kind === r.value
                  ? () => void pickRange(r.value)
                  : undefined
              }
            >
              {r.text}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <SelectDirectoryButton
          selectionName={SELECTION}
          onClosed={(set) => {
            // This field is not observable, so setting it redraws nothing by itself; the tables
            // change when the fetch that follows stores its answer.
            report.selectedDirectoryIds = set.ids;
            void report.fetch(appScreen);
          }}
        />
      </Box>
      <Typography data-report-range component="p" variant="subtitle1" sx={{ px: 1, fontWeight: 700 }}>
        报表 {range}
      </Typography>
      {data === null ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress aria-label="正在读取报表" />
        </Box>
      ) : (
        <>
          {data.targets.length > 0 && (
            <Box sx={{ p: 1, breakInside: "avoid" }}>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                时间目标
              </Typography>
              <TargetsView targets={data.targets} />
            </Box>
          )}
          <Tabs
            data-no-print
            textColor="inherit"
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            aria-label="报表视图"
            // The unselected tab's faded text would not read; it is the secondary text colour instead.
            sx={{
              "& .MuiTab-root": { opacity: 1, color: "text.secondary" },
              "& .Mui-selected": { color: "text.primary" },
            }}
          >
            <Tab label="汇总" id="report-tab-0" aria-controls="report-panel-0" />
            <Tab label="周表" id="report-tab-1" aria-controls="report-panel-1" />
          </Tabs>
          <Box
            role="tabpanel"
            id="report-panel-0"
            aria-labelledby="report-tab-0"
            data-report-panel
            sx={{ display: tab === 0 ? "block" : "none" }}
          >
            <SummaryView data={data} />
          </Box>
          <Box
            role="tabpanel"
            id="report-panel-1"
            aria-labelledby="report-tab-1"
            data-report-panel
            sx={{ display: tab === 1 ? "block" : "none" }}
          >
            <WeekSheet report={report} data={data} />
          </Box>
          <Box data-no-print sx={{ display: "flex", gap: 1, p: 1 }}>
            <Button
              startIcon={<SaveAltIcon />}
              onClick={() =>
                saveText(
                  reportCsv(data, range),
                  `报表_${fileDay(report.range.start)}_${fileDay(report.range.end - 1)}.csv`,
                  "text/csv;charset=utf-8",
                )
              }
            >
              导出 CSV
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
});

/** Where the time went, in numbers: totals by directory, tag and day, and the hour targets. */
export function ReportPage() {
  // The initializer function runs once per mount, so later renders keep the same controller with
  // its range and data.
  const [report] = useState(() => new ControllerReport());
  useRefreshOnShow(() => {
    // A preset range follows the clock: "本周" opened next Monday is the new week.
    if (report.kind !== ReportRangeKind.custom) report.setKind(report.kind);
    // A custom range skips the step above and is read again with the days that were picked.
    void report.fetch(appScreen);
  });
  return (
    <ChartScreen>
      <ReportPrintStyle />
      <PageBar>
        <Typography variant="h6" sx={{ flex: 1 }}>
          报表
        </Typography>
        <Tooltip title="打印或存为 PDF">
          <IconButton color="inherit" aria-label="打印" onClick={() => window.print()}>
            <PrintIcon />
          </IconButton>
        </Tooltip>
      </PageBar>
      <ReportBody report={report} />
    </ChartScreen>
  );
}

export function ReportRoute(_props: { args: unknown }) {
  return <ReportPage />;
}
