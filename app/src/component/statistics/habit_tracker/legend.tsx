/*
 * Turns the controller's latest answer into one row per habit. As an observer it redraws when a
 * stored answer replaces the data. The swatch is coloured from the raw title, the text from the
 * label worked out over the whole list.
 */
import { Box } from "@mui/material";
import { observer } from "mobx-react-lite";
import { cssColor, getBackgroundColor } from "../../../common/color";
import { directoryMapLookup, distinctTitles } from "../common/distinct_titles";
import { TitleThenValue } from "../common/legend_text";
import type { ControllerHabitTracker } from "./controller";

/** Each habit that has scores, with its colour and its latest score. */
export const HabitLegend = observer(function HabitLegend({ habit }: { habit: ControllerHabitTracker }) {
  // Data is null until the first answer. Dropping habits without scores also guarantees that the
  // last-score lookup below finds a number: [12.5, 13] shows 13.00.
  const items = (habit.data?.items ?? []).filter((i) => i.scores.length > 0);
  // Built from the filtered list, since labels[i] is paired with items[i] by position.
  const labels = distinctTitles(items, directoryMapLookup());
  return (
    <Box
      data-habit-legend
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        px: 2,
        width: "100%",
        minWidth: 0,
        boxSizing: "border-box",
      }}
    >
      {items.map((item, i) => (
        <Box
          key={item.directoryId}
          data-habit-legend-row={item.title}
          sx={{ display: "flex", alignItems: "center", maxWidth: "100%", minWidth: 0 }}
        >
          <Box
            sx={{ width: 16, height: 16, flex: "none", bgcolor: cssColor(getBackgroundColor(item.title)) }}
          />
          <Box sx={{ width: 4, flex: "none" }} />
          <TitleThenValue
            title={labels[i]}
            separator="："
            value={item.scores[item.scores.length - 1].toFixed(2)}
          />
        </Box>
      ))}
    </Box>
  );
});
