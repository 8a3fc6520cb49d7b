import { Box } from "@mui/material";
import { type ReactNode, useRef } from "react";

export interface FloatingHeaderScrollViewProps {
  /** The header's fixed height in pixels (the same as its minimum and maximum extent). */
  headerHeight: number;
  header: ReactNode;
  /** The one child of the list under the header: the chart view. */
  children: ReactNode;
}

/**
 * A body that always scrolls, with a header that slides out of view as the content scrolls and
 * slides back as soon as the user scrolls back towards the top, wherever the content stands. The
 * header is moved directly on the element, so a scroll never re-renders the chart.
 */
export function FloatingHeaderScrollView({ headerHeight, header, children }: FloatingHeaderScrollViewProps) {
  const headerRef = useRef<HTMLDivElement | null>(null);
  const last = useRef({ top: 0, hidden: 0 });

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const top = Math.max(0, e.currentTarget.scrollTop);
    const state = last.current;
    // Never more hidden than scrolled: at the top the header is whole.
    const hidden = Math.min(top, Math.max(0, Math.min(headerHeight, state.hidden + top - state.top)));
    state.top = top;
    if (hidden === state.hidden) return;
    state.hidden = hidden;
    if (headerRef.current) headerRef.current.style.transform = `translateY(${-hidden}px)`;
  };

  return (
    <Box data-floating-scroll sx={{ flex: 1, minHeight: 0, overflowY: "scroll" }} onScroll={onScroll}>
      {/* One pixel taller than the view, so it scrolls even when the content fits. */}
      <Box sx={{ minHeight: "calc(100% + 1px)" }}>
        <Box
          ref={headerRef}
          data-floating-header
          sx={{
            position: "sticky",
            top: 0,
            height: headerHeight,
            zIndex: 2,
            bgcolor: "background.default",
            willChange: "transform",
          }}
        >
          {header}
        </Box>
        <Box>{children}</Box>
      </Box>
    </Box>
  );
}
