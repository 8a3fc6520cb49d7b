/*
 * Puts the period detail screen together from a title bar, a header of four filters and a pie
 * chart. The header and the page look up their controller in the registry by class, and the page
 * passes it on to the chart. Each filter writes its choice to the controller and then calls fetch,
 * whose answer the chart reads from the controller. The header and the chart are observers, so
 * they redraw themselves while the page around them need not.
 */
import { Box, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { DateTime } from "../../../common/datetime";
import { PageBar } from "../../../platform/page_bar";
import { registry } from "../../../platform/registry";
import { ChartBody, ChartScreen } from "../common/chart_screen";
import { DateRangeButton } from "../common/date_button";
import { CombineDepthMenu, LabelledDropDown } from "../common/drop_down";
import { FloatingHeaderScrollView } from "../common/floating_header";
import { useRefreshOnShow } from "../common/refresh_on_show";
import { SelectDirectoryButton } from "../common/select_directory_button";
import { ControllerPeriodDetail, PERIOD_MODE_TEXTS, PeriodMode } from "./controller";
import { PieChartView } from "./pie_chart_view";

/**
 * Used twice, as the height of the header's own box and as the height told to the scroll view, so
 * both must change together if a row is added.
 */
const HEADER_HEIGHT = 100;

/** The header's two rows: the directory choice and depth, then the dates and the kind of period. */
const PeriodDetailHeader = observer(function PeriodDetailHeader() {
  const c = registry.find(ControllerPeriodDetail);
  return (
    <Box
      sx={{
        height: HEADER_HEIGHT,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        px: 1,
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center" }}>
        <SelectDirectoryButton
          selectionName="period_detail"
          onClosed={(set) => {
            // fetch takes no arguments here, so the new choice must be on the controller before
            // the call; the other three filters keep the same order.
            c.selectedDirectoryIds = set.ids;
            void c.fetch();
          }}
        />
        <Box sx={{ width: 18 }} />
        <CombineDepthMenu
          value={c.directoryCombineDepth}
          onPicked={(depth) => {
            c.directoryCombineDepth = depth;
            void c.fetch();
          }}
        />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <DateRangeButton
            start={c.timestamp}
            last={c.periodMode === PeriodMode.daily ? undefined : c.lastDay}
            onPicked={(ms) => {
              // Picking a date leaves the period mode alone. In daily mode the button gets no last
              // day, since the period is a single date.
              c.datetime = new DateTime(ms);
              void c.fetch();
            }}
          />
        </Box>
        <LabelledDropDown
          label="周期："
          items={PERIOD_MODE_TEXTS}
          value={c.periodMode}
          onPicked={(mode) => {
            c.periodMode = mode;
            void c.fetch();
          }}
        />
      </Box>
    </Box>
  );
});

/** Where the time of a day, a week or a month went. */
export function PeriodDetailPage() {
  const controller = registry.find(ControllerPeriodDetail);
  // Reads again when the page is shown, as records may have changed while another page was in
  // front.
  useRefreshOnShow(() => void controller.fetch());
  return (
    <ChartScreen>
      <PageBar>
        <Typography variant="h6">周期详情</Typography>
      </PageBar>
      <FloatingHeaderScrollView headerHeight={HEADER_HEIGHT} header={<PeriodDetailHeader />}>
        <ChartBody>
          <PieChartView controller={controller} />
        </ChartBody>
      </FloatingHeaderScrollView>
    </ChartScreen>
  );
}

export function PeriodDetailRoute(_props: { args: unknown }) {
  return <PeriodDetailPage />;
}
