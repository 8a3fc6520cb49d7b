/*
 * Joins the run's one habit controller to the header and the chart view inside a scroll box of its
 * own. Header and view never talk to each other: both act on the controller, which carries a
 * choice made in one to the other.
 */
import { Box, Slide, Typography, useScrollTrigger } from "@mui/material";
import { useState } from "react";
import { PageBar } from "../../../platform/page_bar";
import { ChartBody, ChartScreen } from "../common/chart_screen";
import { useRefreshOnShow } from "../common/refresh_on_show";
import { ControllerHabitTracker } from "./controller";
import { HabitHeader } from "./header";
import { HabitTrackerView } from "./view";

/** The habit scores; the header slides away while scrolling down and back when scrolling up. */
export function HabitTrackerPage() {
  const [habit] = useState(() => ControllerHabitTracker.shared());
  useRefreshOnShow(() => void habit.fetch());
  // Held as state, not a plain ref, so that mounting the box renders again and hands the element
  // to the scroll trigger.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // With hysteresis the direction counts: moving down past 60 hides the header, while going back
  // from 100 to 90 shows it although 90 is still over the threshold.
  const hidden = useScrollTrigger({ target: scroller ?? undefined, threshold: 60, disableHysteresis: false });
  return (
    <ChartScreen>
      <PageBar>
        <Typography variant="h6">习惯追踪</Typography>
      </PageBar>
      <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: "scroll" }}>
        <Slide appear={false} direction="down" in={!hidden}>
          <Box sx={{ position: "sticky", top: 0, zIndex: 2 }}>
            <HabitHeader habit={habit} />
          </Box>
        </Slide>
        <ChartBody>
          <HabitTrackerView habit={habit} />
        </ChartBody>
      </Box>
    </ChartScreen>
  );
}

export function HabitTrackerRoute(_props: { args: unknown }) {
  return <HabitTrackerPage />;
}
