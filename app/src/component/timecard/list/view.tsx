import { Box, Button, Divider } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { useCallback, useRef } from "react";
import { appScreen } from "../../../platform/screen";
import type { ControllerTimecards } from "../controller/timecards";
import { derive } from "./derived";
import { TimecardListItem } from "./item";
import { pushTimecardListPage } from "./page";
import { openTimecardSearch } from "./search";

/** A first guess at a row's height; each row is measured once drawn. */
const ESTIMATED_ROW_PX = 72;

/**
 * The rows of a list, drawn only where they can be seen, so a list of thousands of loaded
 * timecards scrolls as lightly as a short one.
 */
export const TimecardRows = observer(function TimecardRows({
  list,
  onMore,
}: {
  list: ControllerTimecards;
  onMore: () => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const count = list.items.length;
  const rows = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 6,
  });
  return (
    <Box ref={scroller} data-timecard-list="" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box sx={{ height: rows.getTotalSize(), position: "relative", width: "100%" }}>
        {rows.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={rows.measureElement}
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${row.start}px)`,
            }}
          >
            <TimecardListItem list={list} index={row.index} onMore={onMore} />
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/** The filter buttons of a list, a thin divider and its rows. */
export const TimecardListView = observer(function TimecardListView({ list }: { list: ControllerTimecards }) {
  const onMore = useCallback(() => void list.more(appScreen), [list]);
  const buttons: { label: string; onClick: () => void }[] = [];
  if (!Object.hasOwn(list.filter, "process_state_eq")) {
    buttons.push({
      label: "待办",
      onClick: () => {
        const todo = derive.todo(list, appScreen);
        void pushTimecardListPage(todo, "taxo_todo");
      },
    });
  }
  if (!Object.hasOwn(list.filter, "started_at_gt")) {
    buttons.push({
      label: "将来",
      onClick: () => {
        const future = derive.future(list);
        void pushTimecardListPage(future, "future");
      },
    });
  }
  buttons.push({ label: "搜索", onClick: () => void openTimecardSearch(list) });
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box sx={{ display: "flex" }}>
        {buttons.map((b) => (
          <Button key={b.label} sx={{ flex: 1 }} onClick={b.onClick}>
            {b.label}
          </Button>
        ))}
      </Box>
      <Divider sx={{ borderBottomWidth: 0.5, mt: "0.5px" }} />
      <TimecardRows list={list} onMore={onMore} />
    </Box>
  );
});
