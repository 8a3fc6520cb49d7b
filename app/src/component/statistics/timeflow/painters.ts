import { cssColor } from "../../../common/color";
import { DurationStringMode, durationToString } from "../../../common/datetime";
import { calculateTextSize, textStrokeShadows } from "../../../common/text";
import type { ControllerTimeflowPanel } from "./controller";
import { BlockCoordinate, type Point, type Size } from "./coordinate";
import { blocksOfDay } from "./day_columns";

export const GRID_COLOR = 0xffe0e0e0;
export const BORDER_COLOR = 0xff000000;
/** The border and the hour numbers on a dark page, where black would not show. */
export const BORDER_COLOR_DARK = 0xffffffff;
/** The hour numbers' size: small enough for "23" in the strip left of the panel. */
export const HOUR_FONT_SIZE = 12;

/** The chart's measures, from its size S and the font size f. */
export interface PanelGeometry {
  f: number;
  /** Top-left corner of the day columns. */
  O: Point;
  /** The area of the seven day columns. */
  P: Size;
  /** One day column. */
  C: Size;
}

export function panelGeometry(S: Size, f: number): PanelGeometry {
  const P = { width: S.width - f - 4, height: S.height };
  return { f, O: { x: f + 4, y: 0 }, P, C: { width: (P.width - 3) / 7 - 6, height: S.height } };
}

/** The pen of the grid or of the border. */
class _Arg {
  constructor(
    readonly color: number,
    readonly origin: Point,
    readonly size: Size,
    readonly strokeWidth = 1.0,
  ) {}

  line(ctx: CanvasRenderingContext2D, from: Point, to: Point): void {
    ctx.strokeStyle = cssColor(this.color);
    ctx.lineWidth = this.strokeWidth;
    ctx.beginPath();
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(to.x, to.y);
    ctx.stroke();
  }
}

/** The week: hour grid, blocks, border and hour numbers; each paint records the blocks' hit areas. */
export class _PanelsPainter {
  constructor(
    readonly geometry: PanelGeometry,
    readonly timeflowPanelController: ControllerTimeflowPanel,
    readonly ink: number = BORDER_COLOR,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { O, P, C } = this.geometry;
    const c = this.timeflowPanelController;
    const grid = new _Arg(GRID_COLOR, O, P);
    for (let i = 0; i < 24; i++) {
      const y = O.y + (P.height / 24) * i;
      grid.line(ctx, { x: O.x, y }, { x: O.x + P.width, y });
    }

    const coordinate = new BlockCoordinate(P);
    for (let i = 0; i < 7; i++) {
      const dayStart = c.dayStart(i);
      const nextDay = c.dayStart(i + 1).ms;
      const dayEnd = nextDay - 1;
      for (const { block, track: j, tracks: n } of blocksOfDay(c.panels, i, dayStart.ms, nextDay)) {
        const detail = block.details[0];
        // A block without a directory has no colour and no title to show.
        if (!detail) continue;
        const [p0, p1] = coordinate.convert(block, dayStart, j, n);
        const offset = { x: p0.x + O.x - (6 / n) * j + i, y: p0.y };
        const rect = { width: C.width / n, height: p1.y - p0.y };
        ctx.fillStyle = cssColor(detail.backgroundColor);
        ctx.fillRect(offset.x, offset.y, rect.width, rect.height);
        c.areaDetails.push({
          detail,
          offset,
          size: rect,
          shownStartAt: Math.max(block.startAt, dayStart.ms),
          shownEndAt: Math.min(block.endAt, dayEnd),
        });
      }
    }

    const border = new _Arg(this.ink, O, P, 1.5);
    const [a, b, d, e] = [
      { x: O.x, y: O.y },
      { x: O.x + P.width, y: O.y },
      { x: O.x + P.width, y: O.y + P.height },
      { x: O.x, y: O.y + P.height },
    ];
    border.line(ctx, a, b);
    border.line(ctx, b, d);
    border.line(ctx, d, e);
    border.line(ctx, e, a);

    ctx.fillStyle = cssColor(this.ink);
    ctx.font = `${HOUR_FONT_SIZE}px sans-serif`;
    ctx.textAlign = "right";
    ctx.textBaseline = "top";
    for (let i = 0; i < 24; i++) ctx.fillText(String(i), this.geometry.f + 2, (size.height / 24) * i);
  }
}

/** Where the label of a hit block stands: beside its edge, inside the panel, above it in the lower half. */
export function labelPosition(
  r: { x: number; y: number; w: number; h: number },
  label: Size,
  geometry: PanelGeometry,
): Point {
  const { O, P } = geometry;
  const p = { x: r.x, y: r.y };
  if (r.x > 0.5 * P.width) p.x -= label.width - r.w;
  if (r.x <= O.x + 1.5) p.x += 1.5;
  if (r.x + r.w >= O.x + P.width - 1.5) p.x -= 1.5;
  if (r.y > 0.5 * P.height) p.y -= label.height;
  return p;
}

/** The label of the block under the pointer: its title and the time it takes in that day. */
export function hoverLabel(title: string, shownStartAt: number, shownEndAt: number): string {
  return `${title} ${durationToString(shownEndAt - shownStartAt, { mode: DurationStringMode.enShort })}`;
}

/** The label over the block under the pointer; nothing when no block is hit. */
export class _FrontPainter {
  constructor(
    readonly geometry: PanelGeometry,
    readonly timeflowPanelController: ControllerTimeflowPanel,
  ) {}

  paint(ctx: CanvasRenderingContext2D, _size: Size): void {
    const hit = this.timeflowPanelController.hittedAreaDetail;
    if (!hit) return;
    const f = this.geometry.f;
    const label = hoverLabel(hit.detail.title, hit.shownStartAt, hit.shownEndAt);
    const style = { fontSize: f, fontWeight: 700 };
    const measured = calculateTextSize(label, style);
    const p = labelPosition(
      { x: hit.offset.x, y: hit.offset.y, w: hit.size.width, h: hit.size.height },
      measured,
      this.geometry,
    );
    ctx.font = `700 ${f}px sans-serif`;
    ctx.textAlign = "left";
    ctx.textBaseline = "top";
    for (const s of textStrokeShadows()) {
      ctx.fillStyle = cssColor(s.color);
      ctx.fillText(label, p.x + s.offsetX, p.y + s.offsetY, measured.width);
    }
    ctx.fillStyle = cssColor(BORDER_COLOR);
    ctx.fillText(label, p.x, p.y, measured.width);
  }
}
