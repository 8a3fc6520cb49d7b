import { Box, Button, Divider, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { LIST_END_SPACE_PX } from "../../../platform/layout";
import { navigator } from "../../../platform/navigator";
import { appScreen } from "../../../platform/screen";
import { ROUTES } from "../../../route_names";
import { onListsStale } from "../controller/shown_lists";
import type { ControllerTimecards } from "../controller/timecards";
import { derive } from "./derived";
import { TimecardListItem } from "./item";

const ROW_BOX = { position: "absolute", top: 0, left: 0, width: "100%" } as const;

/** A first guess at a row's height; each row is measured once drawn. */
const ESTIMATED_ROW_PX = 72;

/** The line an empty list shows once nothing more is on its way. */
export function EmptyListHint({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box data-empty-hint="" sx={{ px: 3, py: 6, textAlign: "center" }}>
      <Typography sx={{ color: "text.secondary" }}>{children}</Typography>
      {action && <Box sx={{ mt: 2 }}>{action}</Box>}
    </Box>
  );
}

/**
 * The rows of a list, drawn only where they can be seen, so a list of thousands of loaded
 * timecards scrolls as lightly as a short one. The next page is asked for when the rows in
 * sight reach the third from the end: on the user's scrolling, and again when a page arrives
 * while the user still looks at the end. Rows drawn out of sight never ask.
 */
export const TimecardRows = observer(function TimecardRows({
  list,
  onMore,
  empty,
}: {
  list: ControllerTimecards;
  onMore: () => Promise<unknown>;
  /** What an empty list says once it has finished loading. */
  empty?: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const asking = useRef(false);
  const count = list.rows.length;
  const rows = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 6,
    paddingEnd: LIST_END_SPACE_PX,
  });
  const askIfNearEnd = useCallback(() => {
    const el = scroller.current;
    const n = list.rows.length;
    // While a load is on its way the list is not at its end yet: it asks once that load is in.
    if (asking.current || list.loading || !el || n === 0 || list.lastCount === 0) return;
    // The last row in sight, from the measured rows: the virtualiser's own range includes rows
    // drawn ahead of the view.
    const bottom = el.scrollTop + el.clientHeight;
    const inSight = rows.getVirtualItems().filter((r) => r.start < bottom);
    const lastInSight = inSight.at(-1)?.index ?? -1;
    if (lastInSight < n - 3) return;
    asking.current = true;
    void onMore().finally(() => {
      asking.current = false;
      askIfNearEnd();
    });
  }, [list, onMore, rows]);
  // A page that arrives while the end is in sight asks again, so a user who waits there is not
  // left looking at the end of what was loaded.
  const loading = list.loading;
  useEffect(() => {
    if (count > 0 && !loading) askIfNearEnd();
  }, [count, loading, askIfNearEnd]);
  // What storage holds may have changed meanwhile, here or on another device: when an edit page
  // closes and when the app comes back to the foreground, the rows shown are read again in place.
  useEffect(() => {
    const reload = () => void list.reload(null);
    const onVisible = () => {
      if (document.visibilityState === "visible") reload();
    };
    document.addEventListener("visibilitychange", onVisible);
    const stop = onListsStale(reload);
    return () => {
      document.removeEventListener("visibilitychange", onVisible);
      stop();
    };
  }, [list]);
  return (
    <Box
      ref={scroller}
      data-timecard-list=""
      data-timecard-count={count}
      onScroll={askIfNearEnd}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      {list.isEmpty && empty}
      {list.failed && count === 0 && !list.loading && (
        <Box role="alert" data-list-failed="" sx={{ px: 3, py: 6, textAlign: "center" }}>
          <Typography sx={{ color: "text.secondary" }}>记录没有载入，列表暂时无法显示</Typography>
          <Button variant="outlined" sx={{ mt: 2 }} onClick={() => void list.init(appScreen)}>
            重试
          </Button>
        </Box>
      )}
      <Box sx={{ height: rows.getTotalSize(), position: "relative", width: "100%" }}>
        {rows.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={rows.measureElement}
            sx={ROW_BOX}
            // Each row's own offset as an inline style: in `sx` every offset made a style rule of
            // its own, written into the page between the rows' measurements.
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <TimecardListItem list={list} index={row.index} />
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/** The filter buttons of a list, a thin divider and its rows. */
export const TimecardListView = observer(function TimecardListView({
  list,
  empty = <EmptyListHint>没有找到记录</EmptyListHint>,
}: {
  list: ControllerTimecards;
  /** What the list says when it holds nothing. */
  empty?: ReactNode;
}) {
  const onMore = useCallback(() => list.more(appScreen), [list]);
  const buttons: { label: string; onClick: () => void }[] = [];
  if (!Object.hasOwn(list.filter, "process_state_eq")) {
    buttons.push({
      label: "待办",
      onClick: () => {
        const todo = derive.todo(list, appScreen);
        void navigator.pushNamed(ROUTES.todoList, { list: todo });
      },
    });
  }
  if (!Object.hasOwn(list.filter, "started_at_gt")) {
    buttons.push({
      label: "将来",
      onClick: () => {
        const future = derive.future(list);
        void navigator.pushNamed(ROUTES.futureList, { list: future });
      },
    });
  }
  buttons.push({
    label: "搜索",
    onClick: () => void navigator.pushNamed(ROUTES.timecardSearch, { list: derive.search(list) }),
  });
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
      <TimecardRows list={list} onMore={onMore} empty={empty} />
    </Box>
  );
});
