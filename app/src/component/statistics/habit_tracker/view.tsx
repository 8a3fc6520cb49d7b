/*
 * Lays out the habit screen's body and feeds the chart from the controller. The month button and
 * the stepping buttons change the controller's month and fetch; the stored answer then comes back
 * through observable reads, which redraw the chart and the legend. Month and mode take effect at
 * once but scores only when an answer arrives, so for a while the old scores are drawn over the
 * new range.
 */
import { Box, Typography, useTheme } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useMemo } from "react";
import { PRE_WRAP_TEXT } from "../../../platform/pre_wrap";
import { appScreen } from "../../../platform/screen";
import { EChartView } from "../../chart/echart_view";
import { SideBox } from "../common/chart_screen";
import { PreviousNext } from "../common/previous_next";
import { habitChart, habitChartOption } from "./chart";
import type { ControllerHabitTracker } from "./controller";
import { axisLabelColor } from "./half_day_axis";
import { HabitLegend } from "./legend";
import { MonthButton } from "./month_button";

export const EXPLANATION =
  "不同的计划有不同的计分算法，对于每天执行 1 次的习惯，坚持约 3 个月会到达 100 分。";

const HabitChartBox = observer(function HabitChartBox({ habit }: { habit: ControllerHabitTracker }) {
  // Both range ends are computed values, which keep the same object until month or mode changes,
  // so they serve as memo keys. For May 2024 over three months they are 1 March and 1 June.
  const { data, periodMode, startMonth, datetimeNextMonth } = habit;
  const chart = useMemo(
    () => habitChart(data?.items ?? [], periodMode, startMonth.ms, datetimeNextMonth.ms),
    [data, periodMode, startMonth, datetimeNextMonth],
  );
  const labelColor = axisLabelColor(useTheme().palette.background.default);
  // Memoised apart from the lines, so a new page background rebuilds the option without working
  // out the chart again.
  const option = useMemo(() => habitChartOption(chart, labelColor), [chart, labelColor]);
  // Where each line starts and ends, for a reader that cannot see the canvas.
  const ends = chart.lines.map((l) => ({
    title: l.title,
    first: l.points[0]?.[1] ?? null,
    last: l.points[l.points.length - 1]?.[1] ?? null,
  }));
  // data-start comes from the stored answer, not from the range now chosen, so it moves only once
  // new scores are in. A line without points has null for both ends.
  return (
    <SideBox height={300} data-habit-chart data-start={data?.startGe} data-line-ends={JSON.stringify(ends)}>
      <EChartView option={option} ariaLabel="习惯追踪图" sx={{ height: 300 }} />
    </SideBox>
  );
});

const HabitMonthButton = observer(function HabitMonthButton({ habit }: { habit: ControllerHabitTracker }) {
  return (
    <MonthButton
      label={habit.dateLabel}
      initial={habit.datetime}
      onPicked={(picked) => {
        // Must come before the fetch, which takes its range from the controller. A picked 17 May
        // is kept as 1 May.
        habit.setDatetime(picked);
        void habit.fetch(appScreen);
      }}
    />
  );
});

/** The range, the chart, the stepping buttons, the legend and the explanation. */
export const HabitTrackerView = observer(function HabitTrackerView({
  habit,
}: {
  habit: ControllerHabitTracker;
}) {
  // This read is what subscribes the component to stored answers; its other uses of the controller
  // are in callbacks or in children that observe for themselves.
  void habit.updates;
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ height: 16 }} />
      <HabitMonthButton habit={habit} />
      <Box sx={{ height: 16 }} />
      <HabitChartBox habit={habit} />
      <SideBox>
        <PreviousNext onPrevious={() => void habit.previous()} onNext={() => void habit.next()} />
      </SideBox>
      <Box sx={{ height: 16 }} />
      <HabitLegend habit={habit} />
      <Box sx={{ height: 16 }} />
      <SideBox>
        <Typography sx={{ fontWeight: 700, ...PRE_WRAP_TEXT }}>{"说明：\n"}</Typography>
      </SideBox>
      <SideBox data-explanation>
        <Typography>{EXPLANATION}</Typography>
      </SideBox>
      <Box sx={{ height: 32 }} />
    </Box>
  );
});
