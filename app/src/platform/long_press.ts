import { type PointerEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef } from "react";
import { holdMenuUntilRelease } from "./popup_menu";

export const LONG_PRESS_MILLIS = 500;
const MOVE_TOLERANCE = 8;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerLeave(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
  onContextMenu(e: ReactMouseEvent): void;
  onClickCapture(e: ReactMouseEvent): void;
}

/**
 * A long press on touch or mouse, and a right click, both call `onLongPress` with the point
 * pressed. The click that ends a long press is swallowed so it does not also tap the row.
 */
export function useLongPress(onLongPress: (at: { x: number; y: number }) => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      fired.current = false;
      const at = { x: e.clientX, y: e.clientY };
      start.current = at;
      timer.current = setTimeout(() => {
        fired.current = true;
        timer.current = undefined;
        holdMenuUntilRelease();
        callback.current(at);
      }, LONG_PRESS_MILLIS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE) cancel();
    },
    onContextMenu: (e) => {
      e.preventDefault();
      cancel();
      fired.current = false;
      callback.current({ x: e.clientX, y: e.clientY });
    },
    onClickCapture: (e) => {
      if (fired.current) {
        fired.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
  };
}
