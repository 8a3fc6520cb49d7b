import { Box, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { cssColor, getBackgroundColor } from "../../../common/color";
import type { ControllerHabitTracker } from "./controller";

/** Each habit that has scores, with its colour and its latest score. */
export const HabitLegend = observer(function HabitLegend({ habit }: { habit: ControllerHabitTracker }) {
  const items = (habit.data?.items ?? []).filter((i) => i.scores.length > 0);
  return (
    <Box data-habit-legend sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", px: 2 }}>
      {items.map((item) => (
        <Box key={item.directoryId} sx={{ display: "flex", alignItems: "center", maxWidth: "100%" }}>
          <Box
            sx={{ width: 16, height: 16, flex: "none", bgcolor: cssColor(getBackgroundColor(item.title)) }}
          />
          <Box sx={{ width: 4, flex: "none" }} />
          <Typography noWrap data-habit-legend-row={item.title}>
            {`${item.title}：${item.scores[item.scores.length - 1].toFixed(2)}`}
          </Typography>
        </Box>
      ))}
    </Box>
  );
});
