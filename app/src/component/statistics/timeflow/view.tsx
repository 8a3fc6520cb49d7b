import { Box, Typography, useTheme } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo } from "react";
import { cssColor } from "../../../common/color";
import { datetimeToString } from "../../../common/datetime";
import { appScreen } from "../../../platform/screen";
import { useScreenSize } from "../common/chart_screen";
import { directoryMapLookup, distinctTitles } from "../common/distinct_titles";
import { TitleThenValue } from "../common/legend_text";
import { PreviousNext } from "../common/previous_next";
import { useRefreshOnShow } from "../common/refresh_on_show";
import { TimeflowPanelChart, WEEKDAY_TEXTS } from "./chart";
import type { ControllerTimeflowPanel } from "./controller";

/** The large body text size of the theme, in pixels; 14 when the theme gives none. */
function bodyLargeSize(fontSize: string | number | undefined, htmlFontSize: number): number {
  if (typeof fontSize === "number") return fontSize;
  if (typeof fontSize === "string") {
    const n = Number.parseFloat(fontSize);
    if (Number.isFinite(n)) return fontSize.endsWith("rem") ? n * htmlFontSize : n;
  }
  return 14;
}

/** "[ 一 三 ]": the weekdays a directory occurs on, in order. */
export function weekdaysText(weekdays: ReadonlySet<number>): string {
  const days = [...weekdays].sort((a, b) => a - b).map((d) => WEEKDAY_TEXTS[d - 1]);
  return `[ ${days.join(" ")} ]`;
}

const Legend = observer(function Legend({ controller }: { controller: ControllerTimeflowPanel }) {
  void controller.generation;
  const entries = [...controller.indicators.entries()];
  const labels = distinctTitles(
    entries.map(([id, e]) => ({ directoryId: id, title: e.detail.title })),
    directoryMapLookup(),
  );
  return (
    <Box data-timeflow-legend sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      {entries.map(([id, entry], i) => (
        <Box
          key={id}
          data-legend-row={entry.detail.title}
          sx={{ display: "flex", alignItems: "center", px: 2, minWidth: 0 }}
        >
          <Box
            sx={{ width: 16, height: 16, flex: "none", bgcolor: cssColor(entry.detail.backgroundColor) }}
          />
          <Box sx={{ width: 2, flex: "none" }} />
          <TitleThenValue title={labels[i]} gap={8} value={weekdaysText(entry.weekdays)} fontSize={16} />
        </Box>
      ))}
    </Box>
  );
});

/** The week's dates, the chart, the period buttons and the legend; fetches the week when built. */
export const TimeflowPanelView = observer(function TimeflowPanelView({
  controller,
}: {
  controller: ControllerTimeflowPanel;
}) {
  const theme = useTheme();
  const { width, height } = useScreenSize();
  const f = bodyLargeSize(theme.typography.body1.fontSize, theme.typography.htmlFontSize);
  // One object per window size, so a new week text alone does not repaint the chart.
  const S = useMemo(() => ({ width: width - 24, height: height - 300 }), [width, height]);

  useEffect(() => {
    // Built anew (opened, resized): the week is read again, then drawn.
    void width;
    void height;
    void controller.fetch().then((ok) => ok && controller.update());
  }, [controller, width, height]);

  // Opening and a new size read the week above; coming back into view reads it too.
  useRefreshOnShow(() => void controller.fetch().then((ok) => ok && controller.update()), { onOpen: false });

  void controller.generation;
  const week = `${datetimeToString(controller.datetime, "yyyy-mm-dd")} - ${datetimeToString(controller.sunday, "yyyy-mm-dd")}`;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Typography data-timeflow-week>{week}</Typography>
      <Box sx={{ height: 8 }} />
      <TimeflowPanelChart controller={controller} S={S} f={f} />
      <Box sx={{ height: 12 }} />
      <Box sx={{ alignSelf: "stretch" }}>
        <PreviousNext
          onPrevious={() => void controller.previous(appScreen).then(() => controller.update())}
          onNext={() => void controller.next().then(() => controller.update())}
        />
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ alignSelf: "stretch" }}>
        <Legend controller={controller} />
      </Box>
    </Box>
  );
});
