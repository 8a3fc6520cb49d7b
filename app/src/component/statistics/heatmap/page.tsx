import { Box, Divider, Typography } from "@mui/material";
import { useState } from "react";
import { navigator } from "../../../platform/navigator";
import { PageBar } from "../../../platform/page_bar";
import { registry } from "../../../platform/registry";
import { ControllerDirectoriesSelected } from "../../directory/controller/directories_selected";
import { ChartScreen } from "../common/chart_screen";
import { useRefreshOnShow } from "../common/refresh_on_show";
import { SelectDirectoryButton } from "../common/select_directory_button";
import { ControllerHeatmapCalendar, WEEKS_PER_PAGE } from "./controller";
import { HeatmapListView } from "./list_view";

/** The visits (pages on the navigator's stack) that have asked for their twenty weeks. */
const visits = new WeakSet<object>();

/** Every day as a coloured square, a week a row; each visit appends twenty older weeks. */
export function HeatmapCalendarPage() {
  const [{ selected, heatmap, visit }] = useState(() => ({
    selected: registry.find(ControllerDirectoriesSelected, ControllerDirectoriesSelected.ctrlTag("heatmap")),
    heatmap: registry.find(ControllerHeatmapCalendar),
    // The page being built is the one on top when it is first made.
    visit: navigator.top ?? {},
  }));
  // Once per visit: the first loads the current twenty weeks, each later one reads again the
  // weeks held and twenty older ones, so the days show the cards recorded since. It starts while
  // the page is first built rather than after it is shown, so the weeks are on their way while
  // the page's code settles in.
  if (!visits.has(visit)) {
    visits.add(visit);
    queueMicrotask(() => void heatmap.refresh(selected.ids, WEEKS_PER_PAGE));
  }
  useRefreshOnShow(() => void heatmap.refresh(selected.ids), { onOpen: false });
  return (
    <ChartScreen>
      <PageBar>
        <Typography variant="h6">热力日历</Typography>
      </PageBar>
      <Box sx={{ display: "flex" }}>
        <SelectDirectoryButton
          fullWidth
          selectionName="heatmap"
          onClosed={(chosen) => void heatmap.reset(chosen.ids)}
        />
      </Box>
      <Divider sx={{ borderBottomWidth: 0.5 }} />
      <HeatmapListView heatmap={heatmap} selected={selected} />
    </ChartScreen>
  );
}

export function HeatmapCalendarRoute(_props: { args: unknown }) {
  return <HeatmapCalendarPage />;
}
