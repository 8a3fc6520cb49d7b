import type { JsonMap } from "../../../common/dylib";
import { ChartJson } from "../common/chart_json";

// Only the keys the chart draws are read. The controller asks for the lean answer, which leaves
// out each block's whole timecard, pauses and the day's sums: the week never shows them.

/** A block's directory for its day. */
export class TimeflowDetail {
  constructor(
    readonly directoryId: string,
    readonly title: string,
    readonly backgroundColor: number,
  ) {}

  static fromJson(value: unknown): TimeflowDetail {
    const j = new ChartJson(value, "details");
    return new TimeflowDetail(j.text("directory_id"), j.text("title"), j.int("background_color"));
  }

  toJson(): JsonMap {
    return { directory_id: this.directoryId, title: this.title, background_color: this.backgroundColor };
  }
}

/** One timecard's stretch within a day; its start and end are the timecard's own, not cut. */
export class TimeflowBlock {
  constructor(
    readonly details: readonly TimeflowDetail[],
    readonly startAt: number,
    readonly endAt: number,
  ) {}

  static fromJson(value: unknown): TimeflowBlock {
    const j = new ChartJson(value, "blocks");
    return new TimeflowBlock(j.list("details", TimeflowDetail.fromJson), j.int("start_at"), j.int("end_at"));
  }

  toJson(): JsonMap {
    return { details: this.details.map((d) => d.toJson()), start_at: this.startAt, end_at: this.endAt };
  }
}

/** One column of blocks that do not overlap. */
export class TimeflowTrack {
  constructor(readonly blocks: readonly TimeflowBlock[]) {}

  static fromJson(value: unknown): TimeflowTrack {
    return new TimeflowTrack(new ChartJson(value, "tracks").list("blocks", TimeflowBlock.fromJson));
  }

  toJson(): JsonMap {
    return { blocks: this.blocks.map((b) => b.toJson()) };
  }
}

/** One day of the week. */
export class TimeflowPanel {
  constructor(readonly tracks: readonly TimeflowTrack[]) {}

  static fromJson(value: unknown): TimeflowPanel {
    return new TimeflowPanel(new ChartJson(value, "items").list("tracks", TimeflowTrack.fromJson));
  }

  toJson(): JsonMap {
    return { tracks: this.tracks.map((t) => t.toJson()) };
  }
}

/** The week's answer: one panel per day from Monday on. */
export class TimeflowPanelData {
  constructor(readonly items: readonly TimeflowPanel[]) {}

  static fromJson(value: unknown): TimeflowPanelData {
    return new TimeflowPanelData(
      new ChartJson(value, "timeflow_panel").list("items", TimeflowPanel.fromJson),
    );
  }

  toJson(): JsonMap {
    return { items: this.items.map((p) => p.toJson()) };
  }
}
