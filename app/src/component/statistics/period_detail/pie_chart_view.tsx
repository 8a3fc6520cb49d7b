import { Box, List, ListItem, Typography, useTheme } from "@mui/material";
import { observer } from "mobx-react-lite";
import { cssColor } from "../../../common/color";
import { type EChartsOption, EChartView } from "../../chart/echart_view";
import { TAP_TARGET_PX, useScreenSize } from "../common/chart_screen";
import { directoryMapLookup, distinctTitles } from "../common/distinct_titles";
import { useDoubleTap } from "../common/double_tap";
import { TitleThenValue } from "../common/legend_text";
import { PreviousNext } from "../common/previous_next";
import { type ControllerPeriodDetail, IndicatorField } from "./controller";
import { indicatorText, nextIndicatorField, type Slice, slices } from "./legend";

/** The pie's option: no hole, a gap of 2 between slices, starting at 180°, bold outlined titles. */
export function pieOption(items: readonly Slice[], radius: number, gapColor: string): EChartsOption {
  const data = items.map((s) => ({
    value: s.duration,
    name: s.title,
    itemStyle: { color: cssColor(s.color) },
  }));
  const common = {
    type: "pie",
    center: ["50%", "50%"],
    startAngle: 180,
    clockwise: true,
    avoidLabelOverlap: false,
    animationDuration: 200,
    animationEasing: "linear",
    animationDurationUpdate: 200,
    animationEasingUpdate: "linear",
  };
  return {
    series: [
      {
        ...common,
        radius: [0, radius],
        silent: true,
        itemStyle: { borderColor: gapColor, borderWidth: 2 },
        label: { show: false },
        labelLine: { show: false },
        data,
      },
      {
        // A transparent ring from 0.6 to 1 of the radius whose inside labels sit at 0.8 of it.
        ...common,
        radius: [radius * 0.6, radius],
        silent: true,
        itemStyle: { color: "transparent", borderWidth: 0 },
        label: {
          show: true,
          position: "inside",
          formatter: (p: { dataIndex: number }) => items[p.dataIndex]?.percentText ?? "",
          fontWeight: 700,
          color: "#000",
          textBorderColor: "#fff",
          textBorderWidth: 2,
        },
        labelLine: { show: false },
        // Many thin slices: a title that would cover another is left out rather than drawn over it.
        labelLayout: { hideOverlap: true },
        data: items.map((s) => ({ value: s.duration, name: s.title })),
      },
    ],
  };
}

function Indicator({
  color,
  title,
  value,
  onDoubleTap,
}: {
  color: number;
  title: string;
  value: string;
  onDoubleTap: () => void;
}) {
  const tap = useDoubleTap(onDoubleTap);
  return (
    <Box
      data-indicator={title}
      onClick={tap}
      sx={{
        display: "flex",
        alignItems: "center",
        minHeight: TAP_TARGET_PX,
        minWidth: 0,
        userSelect: "none",
        cursor: "pointer",
      }}
    >
      <Box sx={{ width: 16, height: 16, flex: "none", bgcolor: cssColor(color) }} />
      <Box sx={{ width: 4, flex: "none" }} />
      <TitleThenValue title={title} separator="：" value={value} valueData={{ "data-indicator-value": "" }} />
    </Box>
  );
}

/** The legend: a row per directory in the pie's order, then "未记录"; a double tap changes what it shows. */
const Legend = observer(function Legend({
  controller,
  items,
  labels,
}: {
  controller: ControllerPeriodDetail;
  items: Slice[];
  labels: readonly string[];
}) {
  const mode = controller.periodMode;
  const field = controller.indicatorField;
  const datetime = controller.datetime;
  const cycle = () => {
    controller.indicatorField = nextIndicatorField(controller.periodMode, controller.indicatorField);
  };
  const average = field === IndicatorField.totalTimeAverage || field === IndicatorField.timecardTotalAverage;
  return (
    <Box
      data-legend
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%", minWidth: 0 }}
    >
      {average && <Typography>平均每天：</Typography>}
      {items.map((s, i) => (
        <Indicator
          // biome-ignore lint/suspicious/noArrayIndexKey: two slices may share a title; the list is rebuilt whole
          key={i}
          color={s.color}
          title={labels[i] ?? s.title}
          value={indicatorText(mode, field, datetime, s.duration, s.count)}
          onDoubleTap={cycle}
        />
      ))}
    </Box>
  );
});

/** The pie, the period buttons and the legend; rebuilt whenever the controller signals an update. */
export const PieChartView = observer(function PieChartView({
  controller,
}: {
  controller: ControllerPeriodDetail;
}) {
  const data = controller.data;
  const { width, height } = useScreenSize();
  const theme = useTheme();
  const side = Math.min(width, height);
  const radius = Math.max(0, side / 2 - 20);
  // Rebuilt whole on every update signal (and on a resize): the option is new each time.
  const items = data ? slices(controller) : [];
  const labels = distinctTitles(items, directoryMapLookup());
  const option = pieOption(items, radius, theme.palette.background.default);
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {/* Which update the pie shows: lets a benchmark or a test wait for the drawn answer. */}
      <Box data-pie-generation={controller.generation} sx={{ display: "flex", justifyContent: "center" }}>
        {data ? (
          <EChartView
            option={option}
            ariaLabel={`周期详情饼图：${items.map((s, i) => `${labels[i]} ${s.percentText}`).join("，")}`}
            sx={{ width: Math.max(0, side - 10), height: Math.max(0, side - 10) }}
          />
        ) : (
          <Box sx={{ width: side - 10, height: side - 10 }} />
        )}
      </Box>
      <PreviousNext onPrevious={() => void controller.previous()} onNext={() => void controller.next()} />
      <List disablePadding>
        <ListItem>
          <Legend controller={controller} items={items} labels={labels} />
        </ListItem>
      </List>
    </Box>
  );
});
