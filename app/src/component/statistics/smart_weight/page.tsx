import { Box, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useMemo, useState } from "react";
import { PageBar } from "../../../platform/page_bar";
import { registry } from "../../../platform/registry";
import { EChartView } from "../../chart/echart_view";
import { PreviousNext } from "../common/previous_next";
import { MonthButton } from "../habit_tracker/month_button";
import { SIDE_BOX } from "../habit_tracker/view";
import { weightChart, weightChartOption } from "./chart";
import { ControllerSmartWeight } from "./controller";

export const EXPLANATION =
  "如果你有一个名为“体重”的目录，则该目录下所有笔记以数字结尾的记录会作为当日的“体重记录”，取每日所有“体重记录”的平均值绘制月度折线图。";

const WeightChartBox = observer(function WeightChartBox({ weight }: { weight: ControllerSmartWeight }) {
  const { readings, datetime } = weight;
  const option = useMemo(
    () => weightChartOption(weightChart(readings, datetime.ms, weight.nextMonth().ms)),
    [readings, datetime, weight],
  );
  return (
    <Box sx={{ ...SIDE_BOX, height: 300 }} data-weight-chart data-points={readings.length}>
      <EChartView option={option} ariaLabel="体重折线图" sx={{ height: 300 }} />
    </Box>
  );
});

const WeightMonthButton = observer(function WeightMonthButton({ weight }: { weight: ControllerSmartWeight }) {
  return (
    <MonthButton
      label={weight.dateLabel}
      initial={weight.datetime}
      onPicked={(picked) => {
        weight.setDatetime(picked);
        void weight.fetch();
      }}
    />
  );
});

/** One month of weights; its controller is made for this visit and goes with the page. */
export function SmartWeightPage() {
  const [weight] = useState(() => registry.put(new ControllerSmartWeight()));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6">智能体重</Typography>
      </PageBar>
      <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        <Box sx={{ height: 16 }} />
        <WeightMonthButton weight={weight} />
        <Box sx={{ height: 16 }} />
        <WeightChartBox weight={weight} />
        <Box sx={SIDE_BOX}>
          <PreviousNext onPrevious={() => void weight.previous()} onNext={() => void weight.next()} />
        </Box>
        <Box sx={{ height: 16 }} />
        <Box sx={SIDE_BOX}>
          <Typography sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}>{"说明：\n"}</Typography>
        </Box>
        <Box sx={SIDE_BOX}>
          <Typography>{EXPLANATION}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

export function SmartWeightRoute(_props: { args: unknown }) {
  return <SmartWeightPage />;
}
