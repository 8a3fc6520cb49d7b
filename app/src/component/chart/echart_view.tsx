import { Box, type SxProps, type Theme } from "@mui/material";
import { LineChart, PieChart } from "echarts/charts";
import {
  DataZoomComponent,
  GraphicComponent,
  GridComponent,
  LegendComponent,
  MarkLineComponent,
  TooltipComponent,
} from "echarts/components";
import * as echarts from "echarts/core";
import { LabelLayout } from "echarts/features";
import { CanvasRenderer } from "echarts/renderers";
import { useEffect, useRef } from "react";

// Only the parts the statistics screens draw, so the chart chunk stays small.
echarts.use([
  PieChart,
  LineChart,
  GridComponent,
  TooltipComponent,
  LegendComponent,
  MarkLineComponent,
  GraphicComponent,
  DataZoomComponent,
  // Without it a tree-shaken build ignores every labelLayout, so the pie's many thin slices drew
  // their titles over each other.
  LabelLayout,
  CanvasRenderer,
]);

export type EChartsOption = echarts.EChartsCoreOption;
export type EChartsInstance = echarts.ECharts;

export interface EChartViewProps {
  option: EChartsOption;
  /** Replace the whole option instead of merging into the previous one. */
  notMerge?: boolean;
  sx?: SxProps<Theme>;
  /** Chart events by name, e.g. { click: (params) => … }. */
  onEvents?: Record<string, (params: unknown) => void>;
  /** The instance once created, for tests and for actions such as showTip. */
  onReady?: (chart: EChartsInstance) => void;
  ariaLabel?: string;
}

/** One ECharts canvas that follows its box's size and the option it is given. */
export function EChartView({ option, notMerge = true, sx, onEvents, onReady, ariaLabel }: EChartViewProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const chart = useRef<EChartsInstance | null>(null);
  const events = useRef(onEvents);
  events.current = onEvents;
  const ready = useRef(onReady);
  ready.current = onReady;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const instance = echarts.init(el, undefined, { renderer: "canvas" });
    chart.current = instance;
    ready.current?.(instance);
    // When the chart last finished drawing (animations included), for tests and benchmarks.
    instance.on("finished", () => {
      el.dataset.finishedAt = String(performance.now());
    });
    const resize = new ResizeObserver(() => instance.resize());
    resize.observe(el);
    return () => {
      resize.disconnect();
      instance.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    chart.current?.setOption(option, { notMerge });
  }, [option, notMerge]);

  useEffect(() => {
    const instance = chart.current;
    if (!instance || !onEvents) return;
    const names = Object.keys(onEvents);
    for (const name of names) instance.on(name, (p: unknown) => events.current?.[name]?.(p));
    return () => {
      for (const name of names) instance.off(name);
    };
  }, [onEvents]);

  return <Box ref={box} role="img" aria-label={ariaLabel} sx={{ width: "100%", height: 300, ...sx }} />;
}
