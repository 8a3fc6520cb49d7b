import { action, makeObservable, observable } from "mobx";
import type { EntryAnswer, EntryRequest } from "../../../../../engine/src/browser";
import { dylib, type StorageResponse } from "../../../common/dylib";
import { unexpectedError } from "../../../common/failure_notice";
import type { ScreenContext } from "../../../platform/screen";
import { customRange, type ReportRange, ReportRangeKind, rangeOf } from "./report_range";

export type ReportData = EntryAnswer<"gear_chart_report_fetch">;
export type ReportCard = EntryAnswer<"gear_chart_report_cards_fetch">[number];
type CardsRequest = EntryRequest<"gear_chart_report_cards_fetch">;

/** What the report's rows stand for in the week sheet. */
export enum SheetRows {
  directories = "directories",
  tags = "tags",
}

/** The report's range, its directory filter and the last answer; made by the report screen. */
export class ControllerReport {
  kind: ReportRangeKind = ReportRangeKind.thisWeek;
  range: ReportRange;
  data: ReportData | null = null;
  sheetRows: SheetRows = SheetRows.directories;
  /** The selection set's list, by reference, as the charts keep it; none: all directories. */
  selectedDirectoryIds: readonly string[] | null = null;
  /** The clock the ranges are counted from; tests pin it. */
  now: () => number = Date.now;

  constructor() {
    this.range = rangeOf(ReportRangeKind.thisWeek, this.now());
    makeObservable(this, {
      kind: observable,
      range: observable.ref,
      data: observable.ref,
      sheetRows: observable,
      setKind: action,
      setCustom: action,
      setSheetRows: action,
      setData: action,
    });
  }

  setKind(kind: Exclude<ReportRangeKind, ReportRangeKind.custom>): void {
    this.kind = kind;
    this.range = rangeOf(kind, this.now());
  }

  setCustom(first: number, last: number): void {
    this.kind = ReportRangeKind.custom;
    this.range = customRange(first, last);
  }

  setSheetRows(rows: SheetRows): void {
    this.sheetRows = rows;
  }

  setData(data: ReportData): void {
    this.data = data;
  }

  private filter(): string[] | null {
    const ids = this.selectedDirectoryIds;
    return ids && ids.length > 0 ? [...ids] : null;
  }

  /** Reads the report of the range; a failure is told on `context` and the last answer stays. */
  async fetch(context?: ScreenContext | null): Promise<boolean> {
    let res: StorageResponse<ReportData>;
    try {
      res = await dylib.query(
        dylib.gearChartReportFetch,
        { start_ge: this.range.start, end_lt: this.range.end, directory_id_in: this.filter() },
        context,
      );
    } catch (err) {
      unexpectedError(err, "report");
      return false;
    }
    if (res.status !== 200 || !res.data) return false;
    this.setData(res.data);
    return true;
  }

  /** The cards behind one cell: a directory's subtree or a tag, over [start, end). */
  async cards(
    cell: { directoryId?: string; tagId?: string; start: number; end: number },
    context: ScreenContext,
  ): Promise<ReportCard[] | null> {
    const req: CardsRequest = {
      start_ge: cell.start,
      end_lt: cell.end,
      directory_id_in: this.filter(),
      directory_id_eq: cell.directoryId ?? null,
      tag_id_eq: cell.tagId ?? null,
    };
    try {
      const res = await dylib.query(dylib.gearChartReportCardsFetch, req, context);
      return res.status === 200 ? (res.data ?? null) : null;
    } catch (err) {
      unexpectedError(err, "report cards");
      return null;
    }
  }
}

/** The running week's hour targets, for the home tab; none when the call fails. */
export async function runningWeekTargets(now = Date.now()): Promise<ReportData["targets"]> {
  const week = rangeOf(ReportRangeKind.thisWeek, now);
  try {
    const res = await dylib.query(dylib.gearChartReportFetch, {
      start_ge: week.start,
      end_lt: week.end,
      targets_only: true,
    });
    return res.status === 200 ? (res.data?.targets ?? []) : [];
  } catch (err) {
    unexpectedError(err, "home targets");
    return [];
  }
}
