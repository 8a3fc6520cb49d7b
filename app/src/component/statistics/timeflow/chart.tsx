import { Box, useTheme } from "@mui/material";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { ControllerTimeflowPanel } from "./controller";
import type { Size } from "./coordinate";
import {
  _FrontPainter,
  _PanelsPainter,
  BORDER_COLOR,
  BORDER_COLOR_DARK,
  hoverLabel,
  panelGeometry,
} from "./painters";

export const WEEKDAY_TEXTS = ["一", "二", "三", "四", "五", "六", "日"] as const;

/** The hover label as text too, for screen readers and for reading it back in tests. */
const HitLabelText = observer(function HitLabelText({ controller }: { controller: ControllerTimeflowPanel }) {
  const hit = controller.hittedAreaDetail;
  return (
    <Box
      role="status"
      data-timeflow-label
      sx={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clipPath: "inset(50%)" }}
    >
      {hit ? hoverLabel(hit.detail.title, hit.shownStartAt, hit.shownEndAt) : ""}
    </Box>
  );
});

/** A canvas of `size` in CSS pixels, sharp on any screen, cleared and ready to paint. */
function prepare(canvas: HTMLCanvasElement, size: Size): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  const w = Math.max(0, Math.round(size.width * ratio));
  const h = Math.max(0, Math.round(size.height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  return ctx;
}

/**
 * The weekday header over two stacked canvases: the week underneath, repainted when the
 * controller signals an update or the size changes, and the hover label on top, repainted alone
 * when the block under the pointer changes, so moving the pointer never repaints the week.
 */
export const TimeflowPanelChart = observer(function TimeflowPanelChart({
  controller,
  S,
  f,
}: {
  controller: ControllerTimeflowPanel;
  S: Size;
  f: number;
}) {
  const back = useRef<HTMLCanvasElement | null>(null);
  const front = useRef<HTMLCanvasElement | null>(null);
  const generation = controller.generation;
  const geometry = panelGeometry(S, f);
  const ink = useTheme().palette.mode === "dark" ? BORDER_COLOR_DARK : BORDER_COLOR;

  useLayoutEffect(() => {
    const canvas = back.current;
    if (!canvas) return;
    void generation;
    const ctx = prepare(canvas, S);
    if (ctx) new _PanelsPainter(panelGeometry(S, f), controller, ink).paint(ctx, S);
    // Which update the canvas shows: lets a benchmark or a test wait for the painted week.
    canvas.dataset.painted = String(generation);
  }, [controller, generation, S, f, ink]);

  useEffect(() => {
    const paintFront = () => {
      const canvas = front.current;
      if (!canvas) return;
      const ctx = prepare(canvas, S);
      if (ctx) new _FrontPainter(panelGeometry(S, f), controller).paint(ctx, S);
    };
    paintFront();
    return reaction(() => controller.hittedAreaDetail, paintFront);
  }, [controller, S, f]);

  const hit = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    controller.hitPosition({ x: e.clientX - rect.left, y: e.clientY - rect.top });
  };

  return (
    <Box>
      <Box
        sx={{ ml: `${f + 4}px`, width: geometry.P.width, display: "flex", justifyContent: "space-around" }}
      >
        {WEEKDAY_TEXTS.map((w) => (
          <Box component="span" key={w}>
            {w}
          </Box>
        ))}
      </Box>
      <Box sx={{ position: "relative", width: S.width, height: S.height }}>
        <canvas
          ref={back}
          data-timeflow="panels"
          style={{ position: "absolute", inset: 0, width: S.width, height: S.height }}
        />
        <canvas
          ref={front}
          data-timeflow="front"
          aria-label="时间瀑布图"
          style={{ position: "absolute", inset: 0, width: S.width, height: S.height, touchAction: "pan-y" }}
          onPointerDown={hit}
          onPointerMove={hit}
        />
        <HitLabelText controller={controller} />
      </Box>
    </Box>
  );
});
