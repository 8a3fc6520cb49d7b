import {
  type KeyboardEvent,
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  useEffect,
  useRef,
} from "react";
import { holdMenuUntilRelease } from "./popup_menu";

export const LONG_PRESS_MILLIS = 500;
const MOVE_TOLERANCE = 8;
/** How long after the menu key a browser's menu event is taken as that key's echo. */
const KEY_MENU_ECHO_MS = 1000;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerLeave(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
  onContextMenu(e: ReactMouseEvent): void;
  onClickCapture(e: ReactMouseEvent): void;
  onKeyDown(e: KeyboardEvent): void;
}

/** The keys that open an element's context menu: the menu key and Shift+F10. */
export function isMenuKey(e: KeyboardEvent): boolean {
  return e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey);
}

/** Where a menu opened for an element (not at a pointer) appears: under its start. */
export function menuPointOf(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: Math.round(r.left + Math.min(16, r.width / 2)), y: Math.round(r.bottom) };
}

/**
 * A long press on touch or mouse, a right click, and the menu key or Shift+F10 on the focused
 * element all call `onLongPress` with the point pressed (under the element for a key). The
 * click that ends a long press is swallowed so it does not also tap the row.
 */
export function useLongPress(onLongPress: (at: { x: number; y: number }) => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  /** When the menu key last opened the menu: the browser's own menu event after it is not another. */
  const keyOpenedAt = useRef(Number.NEGATIVE_INFINITY);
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
      if (performance.now() - keyOpenedAt.current < KEY_MENU_ECHO_MS) {
        keyOpenedAt.current = Number.NEGATIVE_INFINITY;
        return;
      }
      // A menu event of the keyboard's own (no key press seen) tells no pointer position.
      const fromKey = e.clientX === 0 && e.clientY === 0;
      callback.current(fromKey ? menuPointOf(e.target as Element) : { x: e.clientX, y: e.clientY });
    },
    onKeyDown: (e) => {
      if (!isMenuKey(e)) return;
      e.preventDefault();
      e.stopPropagation();
      keyOpenedAt.current = performance.now();
      callback.current(menuPointOf(e.target as Element));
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
