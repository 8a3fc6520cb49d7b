import { Box, Divider, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { PageBar } from "../../../platform/page_bar";
import { registry } from "../../../platform/registry";
import { ControllerDirectoriesSelected } from "../../directory/controller/directories_selected";
import { SelectDirectoriesButton } from "../habit_tracker/select_directories";
import { ControllerHeatmapCalendar } from "./controller";
import { HeatmapListView } from "./list_view";

/** Every day as a coloured square, a week a row; each visit appends twenty older weeks. */
export function HeatmapCalendarPage() {
  const [{ selected, heatmap }] = useState(() => ({
    selected: registry.find(ControllerDirectoriesSelected, ControllerDirectoriesSelected.ctrlTag("heatmap")),
    heatmap: registry.find(ControllerHeatmapCalendar),
  }));
  // Once per visit: the first loads the current twenty weeks, each later one twenty older.
  const visited = useRef(false);
  useEffect(() => {
    if (visited.current) return;
    visited.current = true;
    void heatmap.more(selected.ids);
  }, [heatmap, selected]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6">热力日历</Typography>
      </PageBar>
      <Box sx={{ display: "flex" }}>
        <SelectDirectoriesButton
          fullWidth
          selected={selected}
          onClosed={() => void heatmap.reset(selected.ids)}
        />
      </Box>
      <Divider sx={{ borderBottomWidth: 0.5 }} />
      <HeatmapListView heatmap={heatmap} selected={selected} />
    </Box>
  );
}

export function HeatmapCalendarRoute(_props: { args: unknown }) {
  return <HeatmapCalendarPage />;
}
