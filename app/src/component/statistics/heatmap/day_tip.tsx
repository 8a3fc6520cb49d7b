import { Popper, Tooltip, tooltipClasses } from "@mui/material";
import { type PointerEvent, useEffect, useRef, useState } from "react";

/** How long a finger rests on a day before its tip shows, and how long the tip stays after. */
const TOUCH_HOLD_MS = 500;
const TOUCH_LINGER_MS = 1500;

const cellOf = (e: PointerEvent) => (e.target as HTMLElement).closest<HTMLElement>("[data-tip]");

/**
 * One tooltip above whichever day cell (an element with `data-tip`) the mouse rests on or a
 * finger holds; the cells themselves stay plain boxes.
 */
export function useDayTip() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const linger = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      clearTimeout(hold.current);
      clearTimeout(linger.current);
    },
    [],
  );
  const handlers = {
    onPointerOver: (e: PointerEvent) => {
      if (e.pointerType === "mouse") setAnchor(cellOf(e));
    },
    onPointerLeave: (e: PointerEvent) => {
      if (e.pointerType === "mouse") setAnchor(null);
    },
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === "mouse") return;
      const cell = cellOf(e);
      clearTimeout(hold.current);
      clearTimeout(linger.current);
      hold.current = setTimeout(() => setAnchor(cell), TOUCH_HOLD_MS);
    },
    onPointerUp: (e: PointerEvent) => {
      if (e.pointerType === "mouse") return;
      clearTimeout(hold.current);
      linger.current = setTimeout(() => setAnchor(null), TOUCH_LINGER_MS);
    },
    onPointerCancel: () => {
      clearTimeout(hold.current);
      setAnchor(null);
    },
    onScroll: () => setAnchor(null),
  };

  const tip = anchor?.dataset.tip ?? "";
  const view = (
    <Tooltip
      open={anchor?.isConnected ?? false}
      title={tip}
      placement="top"
      arrow={false}
      slots={{ popper: Popper }}
      slotProps={{
        popper: {
          anchorEl: anchor,
          sx: { pointerEvents: "none", [`& .${tooltipClasses.tooltip}`]: { mb: "4px !important" } },
        },
      }}
    >
      <span hidden />
    </Tooltip>
  );
  return { handlers, view };
}
