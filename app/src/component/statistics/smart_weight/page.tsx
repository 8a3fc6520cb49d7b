/*
 * Shows one month of weights as a line chart, with a month picker, previous and next buttons and
 * an explanatory text. The page makes one controller and passes it to two small observers, the
 * month button and the chart box. Each way of changing the month sets it on the controller and
 * then fetches, and the observers redraw as the month and the readings change.
 */
import { Box, Typography, useTheme } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useMemo, useState } from "react";
import { PageBar } from "../../../platform/page_bar";
import { PRE_WRAP_TEXT } from "../../../platform/pre_wrap";
import { registry } from "../../../platform/registry";
import { EChartView } from "../../chart/echart_view";
import { ChartScreen, SideBox } from "../common/chart_screen";
import { PreviousNext } from "../common/previous_next";
import { useRefreshOnShow } from "../common/refresh_on_show";
import { axisLabelColor } from "../habit_tracker/half_day_axis";
import { MonthButton } from "../habit_tracker/month_button";
import { weightChart, weightChartOption } from "./chart";
import { ControllerSmartWeight } from "./controller";

export const EXPLANATION =
  "如果你有一个名为“体重”的目录，则该目录下所有笔记以数字结尾的记录会作为当日的“体重记录”，取每日所有“体重记录”的平均值绘制月度折线图。";

const WeightChartBox = observer(function WeightChartBox({ weight }: { weight: ControllerSmartWeight }) {
  // Both are read on every render, outside the memo. Read only inside its callback, they would go
  // untracked whenever the memo was reused, and the chart would miss later changes.
  const { readings, datetime } = weight;
  const labelColor = axisLabelColor(useTheme().palette.background.default);
  // `nextMonth()` is derived from `datetime`, so it needs no dependency of its own.
  const option = useMemo(
    () => weightChartOption(weightChart(readings, datetime.ms, weight.nextMonth().ms), labelColor),
    [readings, datetime, weight, labelColor],
  );
  // `data-points` counts the readings received; the line may have fewer, as `weightPoints` skips
  // those without a numeric day and weight.
  return (
    <SideBox height={300} data-weight-chart data-points={readings.length}>
      <EChartView option={option} ariaLabel="体重折线图" sx={{ height: 300 }} />
    </SideBox>
  );
});

const WeightMonthButton = observer(function WeightMonthButton({ weight }: { weight: ControllerSmartWeight }) {
  return (
    <MonthButton
      label={weight.dateLabel}
      initial={weight.datetime}
      onPicked={(picked) => {
        // Must come before the fetch, which takes its range from the controller's month.
        weight.setDatetime(picked);
        void weight.fetch();
      }}
    />
  );
});

/** One month of weights; its controller is made for this visit and goes with the page. */
export function SmartWeightPage() {
  // The initializer runs on mount, not on each render. This matters because constructing the
  // controller already starts a fetch.
  const [weight] = useState(() => registry.put(new ControllerSmartWeight()));
  // Its controller reads the month when made; coming back into view reads it again.
  useRefreshOnShow(() => void weight.fetch(), { onOpen: false });
  return (
    <ChartScreen>
      <PageBar>
        <Typography variant="h6">智能体重</Typography>
      </PageBar>
      <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        <Box sx={{ height: 16 }} />
        <WeightMonthButton weight={weight} />
        <Box sx={{ height: 16 }} />
        <WeightChartBox weight={weight} />
        <SideBox>
          <PreviousNext onPrevious={() => void weight.previous()} onNext={() => void weight.next()} />
        </SideBox>
        <Box sx={{ height: 16 }} />
        <SideBox>
          <Typography sx={{ fontWeight: 700, ...PRE_WRAP_TEXT }}>{"说明：\n"}</Typography>
        </SideBox>
        <SideBox data-explanation>
          <Typography>{EXPLANATION}</Typography>
        </SideBox>
      </Box>
    </ChartScreen>
  );
}

export function SmartWeightRoute(_props: { args: unknown }) {
  return <SmartWeightPage />;
}
