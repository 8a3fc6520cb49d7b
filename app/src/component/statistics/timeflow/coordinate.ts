import { DateTime, removeTime, safeAdd } from "../../../common/datetime";
import type { TimeflowBlock } from "./data";

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

const dateKey = (t: DateTime) => t.year * 10_000 + t.month * 100 + t.day;

/** Turns times into points of the panel of seven day columns, W × H. */
export class BlockCoordinate {
  constructor(readonly size: Size) {}

  /** The block's top and bottom in the column of `dayStart`, cut to that day. */
  convert(block: TimeflowBlock, dayStart: DateTime, trackIndex: number, trackCount: number): [Point, Point] {
    let start = new DateTime(block.startAt);
    if (dateKey(start) < dateKey(dayStart)) start = dayStart;
    let end = new DateTime(block.endAt);
    if (dateKey(end) > dateKey(dayStart)) end = safeAdd(dayStart, 86_399_999);
    return [this._convert(start, trackIndex, trackCount), this._convert(end, trackIndex, trackCount)];
  }

  _convert(t: DateTime, trackIndex: number, trackCount: number): Point {
    const column = this.size.width / 7;
    return {
      x: column * (t.weekday - 1) + (column / trackCount) * trackIndex,
      y: ((t.ms - removeTime(t).ms) / 86_400_000) * this.size.height,
    };
  }
}
