import { useTheme } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { cssColor } from "../../../common/color";
import { cellTextColor, getColor, INVISIBLE, rowLabels, weekdayLabels } from "./colors";
import { type ControllerHeatmapCalendar, HeatmapDisplayMode, type ItemData } from "./controller";

// Plain elements with inline styles: a week row drawn while scrolling adds no style rule to the
// page, which would make the browser restyle every page underneath.
const CELL: CSSProperties = { width: 16, height: 16, margin: 2, flex: "none" };
const FILLER: CSSProperties = { ...CELL, background: cssColor(INVISIBLE) };
const DAY_TEXT: CSSProperties = {
  fontSize: 9,
  lineHeight: "16px",
  textAlign: "center",
  overflow: "hidden",
  userSelect: "none",
};
const HEADER_CELL: CSSProperties = { ...CELL, fontSize: 11, lineHeight: "16px", textAlign: "center" };
const LABEL: CSSProperties = {
  width: 38,
  fontSize: 10,
  lineHeight: "16px",
  whiteSpace: "nowrap",
  flex: "none",
};
const COLUMN: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center" };
const ROW: CSSProperties = { display: "flex", alignItems: "center" };

/**
 * One day. The tip text rides on the cell (`data-tip`), and the list shows one tooltip for
 * whichever cell the pointer rests on, so a screen of weeks does not carry a tooltip per day.
 */
function DayCell({ day, heat }: { day: ItemData; heat: boolean }) {
  const dayOfMonth = String(day.date.day);
  const text = heat ? (day.temperature === 0 ? "" : String(day.temperature)) : dayOfMonth;
  const tip = heat ? dayOfMonth : String(day.temperature);
  const background = getColor(day.temperature);
  return (
    <div
      data-heatmap-day={day.date.ms}
      data-tip={tip}
      style={{ ...CELL, ...DAY_TEXT, color: cellTextColor(background), background: cssColor(background) }}
    >
      {text}
    </div>
  );
}

/**
 * One week: the month on the left, Sunday to Saturday, the year on the right. The row is handed
 * in by the list, so a week arriving at the end redraws no other week.
 */
export const HeatmapListItem = observer(function HeatmapListItem({
  heatmap,
  index,
  row = heatmap.rows[index],
}: {
  heatmap: ControllerHeatmapCalendar;
  index: number;
  row?: readonly ItemData[];
}) {
  const muted = useTheme().palette.text.secondary;
  if (!row) return null;
  const heat = heatmap.displayMode === HeatmapDisplayMode.heat;
  const labels = rowLabels(row, index === 0);
  const fillers = Math.max(0, 7 - row.length);
  return (
    <div style={COLUMN}>
      {index === 0 && (
        <div data-heatmap-weekdays style={ROW}>
          {weekdayLabels.map((w) => (
            <div key={w} style={{ ...HEADER_CELL, color: muted }}>
              {w}
            </div>
          ))}
        </div>
      )}
      <div data-heatmap-row={index} style={ROW}>
        <div style={{ ...LABEL, color: muted, marginRight: 2, textAlign: "right" }}>{labels.month}</div>
        {row.map((day) => (
          <DayCell key={day.date.ms} day={day} heat={heat} />
        ))}
        {Array.from({ length: fillers }, (_, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fillers have nothing but their place
          <div key={k} data-heatmap-filler style={FILLER} />
        ))}
        <div style={{ ...LABEL, color: muted, marginLeft: 2, textAlign: "left" }}>{labels.year}</div>
      </div>
    </div>
  );
});
