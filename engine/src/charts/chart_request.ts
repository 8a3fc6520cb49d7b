import { badRequest } from "../core/errors.js";
import type { Req } from "../core/request.js";
import { DAY_MS, localDayBounds } from "./local_days.js";

/** Times outside the years 1 to 9999 are refused: no calendar the application shows reaches them. */
export const MIN_TIME = -62_135_596_800_000;
export const MAX_TIME = 253_402_300_800_000;

/** The most days one chart request may span: a year and a little more. */
export const MAX_DAYS = 400;
/** The most slices one period detail request may cut its range into. */
export const MAX_SLICES = 1000;

function time(req: Req, key: string): number {
  const v = req.body[key];
  if (typeof v !== "number" || !Number.isInteger(v)) throw badRequest(`参数 "${key}" 必须是整数`);
  if (v < MIN_TIME || v > MAX_TIME) throw badRequest(`参数 "${key}" 超出范围`);
  return v;
}

/** The requested range [start_ge, end_lt); it must not be empty. */
export function range(req: Req): { a: number; b: number } {
  const a = time(req, "start_ge");
  const b = time(req, "end_lt");
  if (b <= a) throw badRequest('参数 "end_lt" 必须大于 "start_ge"');
  return { a, b };
}

/** Charts of whole days know only the one-day period; it may be left out. */
export function dayPeriod(req: Req): number {
  const period = req.optInt("period") ?? DAY_MS;
  if (period !== DAY_MS) throw badRequest(`参数 "period" 必须是 ${DAY_MS}（一天）`);
  return period;
}

/** The local days of the range, refused when there are too many to answer quickly. */
export function dayBounds(a: number, b: number): number[] {
  const bounds = localDayBounds(a, b, MAX_DAYS);
  if (!bounds) throw badRequest(`时间范围不能超过 ${MAX_DAYS} 天`);
  return bounds;
}

/** "directory_id_in": a list limits the chart to those directories; null or empty means all. */
export function directoryFilter(req: Req): string[] | undefined {
  const ids = req.optTextList("directory_id_in");
  return ids && ids.length > 0 ? [...new Set(ids)] : undefined;
}

/** An optional true/false key; null or absent is false. */
export function flag(req: Req, key: string): boolean {
  const v = req.body[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") throw badRequest(`参数 "${key}" 必须是 true 或 false`);
  return v;
}
