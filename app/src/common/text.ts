import type { Argb } from "./color";
import { cssColor, WHITE } from "./color";

export interface TextShadow {
  color: Argb;
  offsetX: number;
  offsetY: number;
  blur: number;
}

/** Four unblurred shadows that together draw a one-unit outline around a text's glyphs. */
export function textStrokeShadows({ color = WHITE }: { color?: Argb } = {}): TextShadow[] {
  return [
    [1, 1],
    [1, -1],
    [-1, 1],
    [-1, -1],
  ].map(([offsetX, offsetY]) => ({ color, offsetX, offsetY, blur: 0 }));
}

/** The CSS text-shadow value of a list of shadows. */
export function cssTextShadow(shadows: TextShadow[]): string {
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${cssColor(s.color)}`).join(", ");
}

export interface TextStyle {
  fontSize: number;
  fontFamily?: string;
  fontWeight?: number | string;
}

let measureCanvas: HTMLCanvasElement | undefined;

/** The size of a text laid out on one line of unlimited width. */
export function calculateTextSize(text: string, style: TextStyle): { width: number; height: number } {
  measureCanvas ??= document.createElement("canvas");
  const ctx = measureCanvas.getContext("2d");
  const font = `${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily ?? "sans-serif"}`;
  if (!ctx) return { width: text.length * style.fontSize * 0.6, height: style.fontSize * 1.2 };
  ctx.font = font;
  ctx.direction = "ltr";
  const m = ctx.measureText(text);
  const height =
    m.fontBoundingBoxAscent !== undefined && m.fontBoundingBoxDescent !== undefined
      ? m.fontBoundingBoxAscent + m.fontBoundingBoxDescent
      : style.fontSize * 1.2;
  return { width: m.width, height };
}
