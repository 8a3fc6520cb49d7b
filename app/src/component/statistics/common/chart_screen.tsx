import { Box } from "@mui/material";
import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo, useState } from "react";

export interface ScreenSize {
  width: number;
  height: number;
}

const ScreenSizeContext = createContext<ScreenSize | null>(null);

/**
 * The size of the chart screen being drawn: the page's own box, so a chart in the app's centred
 * column on a wide window is sized after the column, not after the window.
 */
export function useScreenSize(): ScreenSize {
  const size = useContext(ScreenSizeContext);
  if (!size) throw new Error("useScreenSize outside a ChartScreen");
  return size;
}

/** The smaller of the screen's width and height: the charts' square side. */
export function useScreenSide(): number {
  const { width, height } = useScreenSize();
  return Math.min(width, height);
}

/** The smallest tap target on a chart screen, in pixels. */
export const TAP_TARGET_PX = 44;

// Text buttons and drop-downs carry no visible frame, so a taller box changes only where a tap
// lands, not what the screen looks like.
const tapTargets = {
  "& .MuiButton-root": { minHeight: TAP_TARGET_PX },
  "& .MuiSelect-select.MuiInputBase-input": {
    minHeight: TAP_TARGET_PX,
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
  },
} as const;

const sameSize = (a: ScreenSize | null, b: ScreenSize) =>
  a !== null && a.width === b.width && a.height === b.height;

/** The size of `el`'s box, kept up to date by a resize observer; null before the first measure. */
function useMeasured(el: HTMLElement | null): ScreenSize | null {
  const [size, setSize] = useState<ScreenSize | null>(null);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      const next = { width: Math.floor(r.width), height: Math.floor(r.height) };
      setSize((old) => (sameSize(old, next) ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return size;
}

/**
 * The root of a chart screen: a full-height column that measures itself, follows every change of
 * its size and hands the size to the charts inside. Nothing inside is drawn before the first
 * measure, so no chart is ever laid out at a guessed size.
 */
export function ChartScreen({ children }: { children: ReactNode }) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const size = useMeasured(el);
  return (
    <Box
      ref={setEl}
      data-chart-screen
      sx={{ display: "flex", flexDirection: "column", height: "100%", minWidth: 0, ...tapTargets }}
    >
      {size && <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>}
    </Box>
  );
}

/**
 * The scrolling part of a chart screen: as high as the screen, but as wide as what is left beside
 * the scroll bar, which a desktop browser draws inside the page's column.
 */
export function ChartBody({ children }: { children: ReactNode }) {
  const screen = useScreenSize();
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const width = useMeasured(el)?.width;
  const size = useMemo(
    () => (width === undefined ? null : { width, height: screen.height }),
    [width, screen.height],
  );
  return (
    <Box ref={setEl} data-chart-body sx={{ width: "100%", minWidth: 0 }}>
      {size && <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>}
    </Box>
  );
}

/** A box as wide as the screen's side less 24, centred: the line charts and their texts. */
export function SideBox({ children, height, ...data }: { children: ReactNode; height?: number } & DataAttrs) {
  const side = useScreenSide();
  return (
    <Box {...data} sx={{ width: Math.max(0, side - 24), height, mx: "auto", flex: "none" }}>
      {children}
    </Box>
  );
}

type DataAttrs = { [key: `data-${string}`]: string | number | undefined };
