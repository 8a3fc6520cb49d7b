import { Box, Tooltip } from "@mui/material";
import { observer } from "mobx-react-lite";
import { cssColor } from "../../../common/color";
import { CELL_TEXT, getColor, INVISIBLE, rowLabels, weekdayLabels } from "./colors";
import { type ControllerHeatmapCalendar, HeatmapDisplayMode, type ItemData } from "./controller";

const CELL = { width: 16, height: 16, m: "2px", flex: "none" } as const;
const TEXT = cssColor(CELL_TEXT);

const DayCell = observer(function DayCell({
  heatmap,
  day,
}: {
  heatmap: ControllerHeatmapCalendar;
  day: ItemData;
}) {
  const heat = heatmap.displayMode === HeatmapDisplayMode.heat;
  const dayOfMonth = String(day.date.day);
  const text = heat ? (day.temperature === 0 ? "" : String(day.temperature)) : dayOfMonth;
  const tip = heat ? dayOfMonth : String(day.temperature);
  return (
    <Tooltip title={tip} placement="top" disableInteractive>
      <Box
        data-heatmap-day={day.date.ms}
        data-temperature={day.temperature}
        sx={{
          ...CELL,
          bgcolor: cssColor(getColor(day.temperature)),
          color: TEXT,
          fontSize: 9,
          lineHeight: "16px",
          textAlign: "center",
          overflow: "hidden",
          userSelect: "none",
        }}
      >
        {text}
      </Box>
    </Tooltip>
  );
});

const LABEL = {
  width: 38,
  fontSize: 10,
  lineHeight: "16px",
  color: "text.secondary",
  whiteSpace: "nowrap",
} as const;

/** One week: the month on the left, Sunday to Saturday, the year on the right. */
export const HeatmapListItem = observer(function HeatmapListItem({
  heatmap,
  index,
}: {
  heatmap: ControllerHeatmapCalendar;
  index: number;
}) {
  const row = heatmap.rows[index];
  if (!row) return null;
  const labels = rowLabels(row, index === 0);
  const fillers = Math.max(0, 7 - row.length);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      {index === 0 && (
        <Box data-heatmap-weekdays sx={{ display: "flex" }}>
          {weekdayLabels.map((w) => (
            <Box
              key={w}
              sx={{ ...CELL, fontSize: 11, lineHeight: "16px", textAlign: "center", color: "text.secondary" }}
            >
              {w}
            </Box>
          ))}
        </Box>
      )}
      <Box data-heatmap-row={index} sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ ...LABEL, mr: "2px", textAlign: "right" }}>{labels.month}</Box>
        {row.map((day) => (
          <DayCell key={day.date.ms} heatmap={heatmap} day={day} />
        ))}
        {Array.from({ length: fillers }, (_, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fillers have nothing but their place
          <Box key={k} data-heatmap-filler sx={{ ...CELL, bgcolor: cssColor(INVISIBLE) }} />
        ))}
        <Box sx={{ ...LABEL, ml: "2px", textAlign: "left" }}>{labels.year}</Box>
      </Box>
    </Box>
  );
});
