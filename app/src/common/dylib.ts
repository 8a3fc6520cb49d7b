import { ENTRY_NAMES, type EntryName } from "../../../engine/src/entry_names";
import type { ScreenContext } from "../platform/screen";
import { config } from "./global";

export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** A storage answer: "status" 200 on success, "data", and a text "message" otherwise. */
export interface StorageResponse extends JsonMap {
  status: number;
}

/** Carries a request text to the library and its answer text back. */
export interface Transport {
  /** The entry point names the library offers. */
  names(): Promise<string[]>;
  call(entry: string, request: string): Promise<string>;
  /** Several calls in one round trip, answered in order, each as if sent alone. */
  callMany?(calls: readonly { entry: string; request: string }[]): Promise<string[]>;
}

/** One entry point of the library, bound by name. */
export interface Entry {
  readonly name: EntryName;
}

const entry = (name: EntryName): Entry => Object.freeze({ name });

/**
 * The 2^63 − 1 upper bound: no JavaScript number holds it exactly, so it is written into the
 * JSON text as digits. The library reads any integer ≥ 2^53 there as "no upper bound".
 */
export const MAX = 9223372036854775807n;

/** JSON text in the map's insertion order, with bigint values written as plain integers. */
export function encodeRequest(request: object): string {
  return JSON.stringify(request, (_k, v: unknown) =>
    typeof v === "bigint" ? { $bigint: v.toString() } : v,
  ).replace(/\{"\$bigint":"(-?\d+)"\}/g, "$1");
}

/** The storage bridge: the only way to the data. */
export class Dylib {
  private static single: Dylib | undefined;
  libraryPath = "";
  private transport: Transport | undefined;
  /** Calls run one at a time, in the order they were made. */
  private tail: Promise<unknown> = Promise.resolve();

  readonly charPtrFree = entry("char_ptr_free");
  readonly dbStorageInit = entry("db_storage_init");
  readonly dbStorageFree = entry("db_storage_free");
  readonly dbBackup = entry("db_backup");
  readonly dbRestore = entry("db_restore");
  readonly dbExport = entry("db_export");
  readonly dbStorageDirectoryAdd = entry("db_storage_directory_add");
  readonly dbStorageDirectoryUpdate = entry("db_storage_directory_update");
  readonly dbStorageDirectoryFetch = entry("db_storage_directory_fetch");
  readonly dbStorageDirectoryBreadcrumbs = entry("db_storage_directory_breadcrumbs");
  readonly dbStorageDirectorySnippets = entry("db_storage_directory_snippets");
  readonly dbStorageTagFetchOrAdd = entry("db_storage_tag_fetch_or_add");
  readonly dbStorageTagUpdate = entry("db_storage_tag_update");
  readonly dbStorageTagFetch = entry("db_storage_tag_fetch");
  readonly dbStorageTagToTimecardFetchOrAdd = entry("db_storage_tag_to_timecard_fetch_or_add");
  readonly dbStorageTagToTimecardUpdate = entry("db_storage_tag_to_timecard_update");
  readonly dbStorageTagToTimecardFetch = entry("db_storage_tag_to_timecard_fetch");
  readonly dbStorageTimecardAdd = entry("db_storage_timecard_add");
  readonly dbStorageTimecardUpdate = entry("db_storage_timecard_update");
  readonly dbStorageTimecardFetch = entry("db_storage_timecard_fetch");
  readonly dbStoragePauseAdd = entry("db_storage_pause_add");
  readonly dbStoragePauseUpdate = entry("db_storage_pause_update");
  readonly dbStoragePauseFetch = entry("db_storage_pause_fetch");
  readonly dbStorageSettingAdd = entry("db_storage_setting_add");
  readonly dbStorageSettingUpdate = entry("db_storage_setting_update");
  readonly dbStorageSettingFetch = entry("db_storage_setting_fetch");
  readonly gearChartHabitTrackerFetch = entry("gear_chart_habit_tracker_fetch");
  readonly gearChartHeatmapCalendarFetch = entry("gear_chart_heatmap_calendar_fetch");
  readonly gearChartPeriodDetailFetch = entry("gear_chart_period_detail_fetch");
  readonly gearChartSmartWeightFetch = entry("gear_chart_smart_weight_fetch");
  readonly gearChartTimeflowPanelFetch = entry("gear_chart_timeflow_panel_fetch");

  constructor() {
    // One bridge per process: constructing it again hands back the first one.
    // biome-ignore lint/correctness/noConstructorReturn: the singleton is the contract
    if (Dylib.single) return Dylib.single;
    Dylib.single = this;
  }

  get isOpen(): boolean {
    return this.transport !== undefined;
  }

  /** Opens the library behind `transport`; fails when the path is empty or any name is missing. */
  async open(libraryPath: string, transport: Transport): Promise<void> {
    if (libraryPath === "") throw new Error("此系统没有可用的存储库");
    const offered = new Set(await transport.names());
    const missing = ENTRY_NAMES.filter((n) => !offered.has(n));
    if (missing.length > 0) throw new Error(`存储库缺少入口：${missing.join(", ")}`);
    this.libraryPath = libraryPath;
    this.transport = transport;
  }

  /** Test support: forget the opened library so another can be opened. */
  close(): void {
    this.transport = undefined;
    this.libraryPath = "";
  }

  /** Writes "db_path" into the caller's own map, then makes the call. */
  query(target: Entry, request: JsonMap, context?: ScreenContext | null): Promise<StorageResponse> {
    request.db_path = config.storagePath;
    return this.queryWithoutDbPath(target, request, context);
  }

  queryWithoutDbPath(
    target: Entry,
    request: object,
    context?: ScreenContext | null,
  ): Promise<StorageResponse> {
    const run = this.tail.then(() => this.call(target, request, context ?? null));
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * The same call with each request, "db_path" written into each: one round trip where the
   * transport can carry several, and one place in the queue, with the answers in order.
   */
  queryMany(target: Entry, requests: JsonMap[], context?: ScreenContext | null): Promise<StorageResponse[]> {
    for (const r of requests) r.db_path = config.storagePath;
    const run = this.tail.then(() => this.callMany(target, requests, context ?? null));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async callMany(
    target: Entry,
    requests: readonly object[],
    context: ScreenContext | null,
  ): Promise<StorageResponse[]> {
    const transport = this.transport;
    if (!transport) throw new Error("存储库尚未打开");
    if (!transport.callMany) {
      const answers: StorageResponse[] = [];
      for (const r of requests) answers.push(await this.call(target, r, context));
      return answers;
    }
    const texts = await transport.callMany(
      requests.map((r) => ({ entry: target.name, request: encodeRequest(r) })),
    );
    if (texts.length !== requests.length) throw new Error("存储库的批量回答与请求数目不符");
    return texts.map((t) => this.answer(t, context));
  }

  private async call(
    target: Entry,
    request: object,
    context: ScreenContext | null,
  ): Promise<StorageResponse> {
    const transport = this.transport;
    if (!transport) throw new Error("存储库尚未打开");
    return this.answer(await transport.call(target.name, encodeRequest(request)), context);
  }

  /** Decodes one answer text; a failure is shown when a screen is named. */
  private answer(text: string, context: ScreenContext | null): StorageResponse {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error("存储库的回答不是 JSON 对象");
    }
    const response = parsed as StorageResponse;
    if (context && response.status !== 200) {
      if (typeof response.message !== "string") throw new Error("存储库的失败回答缺少文本消息");
      context.showSnackBar({ content: response.message, actionLabel: "知道了", durationMs: 10_000 });
    }
    return response;
  }
}

export const dylib = new Dylib();
