import { Box, GlobalStyles } from "@mui/material";
import {
  forwardRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { config } from "../../../common/global";

export interface PagedViewHandle {
  /** Slides to a page over the configured page-switch time. */
  animateToPage(page: number): void;
}

interface Props {
  pageCount: number;
  initialPage?: number;
  /** Called once the view has settled on a page, after a swipe or an `animateToPage`. */
  onPageChanged?: (page: number) => void;
  renderPage: (page: number) => ReactNode;
}

/** Pointer travel before a gesture is taken as a swipe (horizontal) or left to scrolling. */
const SLOP = 10;
/** A swipe over this share of the width, or a quick flick, turns the page. */
const TURN_SHARE = 0.25;
const FLICK_PX_PER_MS = 0.5;

/**
 * A scrolling list inside a page would take a sideways finger for itself (the browser lets every
 * scroller pan both ways): it then cancels the swipe, and on a phone its overscroll goes back in
 * the browser's history. Everything inside a paged view pans vertically only; `:where` keeps this
 * weaker than any element's own touch rule (a drag handle's). Nor does the window's overscroll
 * ever turn into a history navigation.
 */
/** Controls whose own arrow keys are not a page turn. */
const OWN_ARROWS =
  "input, textarea, select, [contenteditable='true'], [role='menu'], [role='listbox'], [role='slider'], [role='tablist'], [aria-pressed='true']";

const FOCUSABLE = "button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex='-1'])";

const TOUCH_RULES = {
  ":where([data-paged-view], [data-paged-view] *)": { touchAction: "pan-y pinch-zoom" },
  ":where(html, body)": { overscrollBehaviorX: "none" },
} as const;

/**
 * Full-width pages side by side, turned by a horizontal swipe (touch or mouse) or from code.
 * Vertical gestures are left to the scrolling content of the pages.
 */
export const PagedView = forwardRef<PagedViewHandle, Props>(function PagedView(
  { pageCount, initialPage = 0, onPageChanged, renderPage },
  ref,
) {
  const [page, setPage] = useState(initialPage);
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [moving, setMoving] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    t: number;
    horizontal: boolean | null;
    /** Where the pointer was last seen: a cancelled pointer's own event tells no position. */
    lastX: number;
  } | null>(null);
  const swiped = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;

  const last = Math.max(pageCount - 1, 0);
  const shown = Math.min(Math.max(page, 0), last);

  const settleOn = useCallback((p: number) => {
    setPage(p);
    setMoving(true);
    if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      settleTimer.current = undefined;
      // Focus left on a page turned out of sight goes on to the page shown.
      const el = box.current;
      const focused = document.activeElement;
      const page = el?.querySelector(`:scope > div > [data-paged-view-page='${p}']`);
      if (el && page && focused && el.contains(focused) && !page.contains(focused)) {
        (page.querySelector(FOCUSABLE) as HTMLElement | null)?.focus();
      }
      setMoving(false);
      changed.current?.(p);
    }, config.pageAnimationMillis);
  }, []);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  useImperativeHandle(ref, () => ({ animateToPage: (p: number) => settleOn(p) }), [settleOn]);

  // The keyboard's swipe: the arrow keys turn the page, unless the focused control uses them.
  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
    if ((e.target as Element).closest(OWN_ARROWS)) return;
    const next = e.key === "ArrowLeft" ? shown - 1 : shown + 1;
    // At an end, an enclosing paged view may turn instead.
    if (next < 0 || next > last) return;
    e.preventDefault();
    e.stopPropagation();
    settleOn(next);
  };

  const end = (e: ReactPointerEvent) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== e.pointerId || !g.horizontal) return;
    const dx = (e.type === "pointercancel" ? g.lastX : e.clientX) - g.x;
    const width = box.current?.clientWidth ?? 1;
    const speed = Math.abs(dx) / Math.max(e.timeStamp - g.t, 1);
    let next = shown;
    if (Math.abs(dx) > width * TURN_SHARE || speed > FLICK_PX_PER_MS) next = dx < 0 ? shown + 1 : shown - 1;
    next = Math.min(Math.max(next, 0), last);
    setDragging(false);
    setDrag(0);
    settleOn(next);
  };

  return (
    <Box
      ref={box}
      data-paged-view=""
      data-shown-page={shown}
      sx={{ overflow: "hidden", width: "100%", height: "100%" }}
      onPointerDown={(e) => {
        if (pageCount < 2 || (e.pointerType === "mouse" && e.button !== 0)) return;
        gesture.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          t: e.timeStamp,
          horizontal: null,
          lastX: e.clientX,
        };
        swiped.current = false;
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (!g || g.id !== e.pointerId) return;
        g.lastX = e.clientX;
        const dx = e.clientX - g.x;
        const dy = e.clientY - g.y;
        if (g.horizontal === null) {
          if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
          g.horizontal = Math.abs(dx) > Math.abs(dy);
          if (!g.horizontal) {
            gesture.current = null;
            return;
          }
          swiped.current = true;
          box.current?.setPointerCapture(e.pointerId);
          setDragging(true);
        }
        // Pages beyond the ends resist the drag.
        const atEdge = (shown === 0 && dx > 0) || (shown === last && dx < 0);
        setDrag(atEdge ? dx / 3 : dx);
      }}
      onKeyDown={onKeyDown}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap on what lay under the pointer.
        if (swiped.current) {
          swiped.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <GlobalStyles styles={TOUCH_RULES} />
      <Box
        sx={{
          display: "flex",
          height: "100%",
          width: "100%",
          transform: `translateX(calc(${-shown * 100}% + ${drag}px))`,
          transition: dragging ? "none" : `transform ${config.pageAnimationMillis}ms ease`,
          userSelect: dragging ? "none" : undefined,
        }}
      >
        {Array.from({ length: pageCount }, (_, p) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position
            key={p}
            data-paged-view-page={p}
            aria-hidden={p !== shown}
            sx={{
              flex: "0 0 100%",
              width: "100%",
              height: "100%",
              minWidth: 0,
              overflow: "hidden",
              // Pages out of sight are hidden, so neither focus nor a search lands on them.
              visibility: p === shown || dragging || moving ? undefined : "hidden",
            }}
          >
            {renderPage(p)}
          </Box>
        ))}
      </Box>
    </Box>
  );
});
