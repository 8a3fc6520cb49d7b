import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import type { ControllerDirectoriesSelected } from "../../directory/controller/directories_selected";
import type { ControllerHeatmapCalendar } from "./controller";
import { useDayTip } from "./day_tip";
import { HeatmapListItem } from "./list_item";

const ROW_PX = 20;
const HEADER_PX = 20;
/** Reaching one of the last four weeks loads the next twenty. */
const NEAR_END = 5;

/** The weeks, newest first, drawn only where they can be seen; a double tap switches the text. */
export const HeatmapListView = observer(function HeatmapListView({
  heatmap,
  selected,
}: {
  heatmap: ControllerHeatmapCalendar;
  selected: ControllerDirectoriesSelected;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const count = heatmap.rows.length;
  const rows = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (i === 0 ? ROW_PX + HEADER_PX : ROW_PX),
    overscan: 8,
  });
  const items = rows.getVirtualItems();
  const lastBuilt = items.length > 0 ? items[items.length - 1].index : -1;
  const loading = heatmap.pending > 0;
  const tip = useDayTip();

  // Checked after the frame that built the rows; one page at a time, and none after a page that
  // brought nothing, so failing weeks do not make it ask forever.
  useEffect(() => {
    if (!loading && lastBuilt >= 0 && lastBuilt > count - NEAR_END && heatmap.lastPageAdded > 0) {
      void heatmap.more(selected.ids);
    }
  }, [loading, lastBuilt, count, heatmap, selected]);

  return (
    <Box
      ref={scroller}
      data-heatmap-list=""
      // The weeks scroll: a keyboard user reaches them to scroll with the arrow keys.
      tabIndex={0}
      role="region"
      aria-label="热力日历"
      data-rows={count}
      data-loading={String(loading)}
      onClick={(e) => {
        if (e.detail === 2) heatmap.toggleDisplayMode();
      }}
      {...tip.handlers}
      // A double tap switches the text; it must not select a label as well.
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", py: 1, userSelect: "none" }}
    >
      <div style={{ height: rows.getTotalSize(), position: "relative", width: "100%" }}>
        {items.map((row) => (
          // Inline placement: a class per row position would add a style rule for every row.
          <div
            key={row.key}
            data-index={row.index}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              height: row.size,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <HeatmapListItem heatmap={heatmap} index={row.index} row={heatmap.rows[row.index]} />
          </div>
        ))}
      </div>
      {tip.view}
    </Box>
  );
});
