import { Box, List, ListItem, ListItemButton, ListItemText, Typography } from "@mui/material";
import { useEffect } from "react";
import { navigator } from "../../../platform/navigator";
import { PageBar } from "../../../platform/page_bar";
import { ROUTES } from "../../../route_names";

interface _btn {
  title: string;
  route: string;
}

/** The five charts and the report, in the menu's order. */
export const ENTRIES: readonly _btn[] = [
  { title: "周期详情", route: ROUTES.periodDetail },
  { title: "热力日历", route: ROUTES.heatmapCalendar },
  { title: "智能体重", route: ROUTES.smartWeight },
  { title: "时间瀑布", route: ROUTES.timeflowPanel },
  { title: "习惯追踪", route: ROUTES.habitTracker },
  { title: "报表", route: ROUTES.report },
];

/** The statistics menu: each entry pushes a new instance of its chart screen. */
export function StatisticsPage() {
  // The charts' code loads while the user reads the menu, so a chart opens without waiting for it.
  useEffect(() => preloadCharts(), []);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6">统计</Typography>
      </PageBar>
      <List>
        {ENTRIES.map((entry) => {
          // A chart whose screen is not in this build yet shows its entry without an action.
          const ready = navigator.hasRoute(entry.route);
          return (
            <ListItem key={entry.title} disablePadding>
              <ListItemButton
                disabled={!ready}
                onClick={() => {
                  if (navigator.hasRoute(entry.route)) void navigator.pushNamed(entry.route);
                }}
              >
                <ListItemText primary={entry.title} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/** Fetches the chart screens' code (once; later calls find it here). */
export function preloadCharts(): void {
  for (const entry of ENTRIES) navigator.preloadRoute(entry.route);
}

export function StatisticsRoute(_props: { args: unknown }) {
  return <StatisticsPage />;
}
