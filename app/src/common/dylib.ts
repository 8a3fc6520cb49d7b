import {
  ENTRY_NAMES,
  type EntryAnswer,
  type EntryName,
  type EntryRequest,
  type RequestEntryName,
} from "../../../engine/src/browser";
import type { ScreenContext } from "../platform/screen";
import { reportClientError } from "./client_error";
import { failureText, markTold, wasTold } from "./failure_notice";
import { config } from "./global";
import { AccessRefusedError, HostUnreachableError } from "./host_fetch";

export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/**
 * A storage answer: "status" 200 on success with the entry point's "data" (`D`, as its contract
 * declares it), and a text "message" otherwise.
 */
export interface StorageResponse<D = JsonValue> {
  status: number;
  data?: D | null;
  message?: string;
}

/** Carries a request text to the library and its answer text back. */
export interface Transport {
  /** The entry point names the library offers. */
  names(): Promise<string[]>;
  call(entry: string, request: string): Promise<string>;
  /**
   * Several calls in one round trip, run one after another in order, each answered as if sent
   * alone (the answers already parsed). A transport without it gets one call at a time.
   */
  callMany?(calls: readonly QueuedCall[]): Promise<unknown[]>;
}

/** A call as the bridge hands it to a transport. */
export interface QueuedCall {
  entry: string;
  request: string;
}

/** A call waiting in the bridge's queue. */
interface Waiting {
  target: Entry;
  request: object;
  context: ScreenContext | null;
  resolve: (response: StorageResponse<unknown>) => void;
  reject: (reason: unknown) => void;
}

/** Bounds of one round trip, well inside the host's body limit. */
const BATCH_CALLS = 200;
const BATCH_TEXT = 256 * 1024;

/** One entry point of the library, bound by name; its name picks its request and answer. */
export interface Entry<N extends EntryName = EntryName> {
  readonly name: N;
}

const entry = <N extends EntryName>(name: N): Entry<N> => Object.freeze({ name });

/** The screen named by a caller that tells the outcome of its call in its own words. */
export const TOLD_BY_CALLER: ScreenContext = Object.freeze({ showSnackBar: () => undefined });

/** An answer that could not be read: damaged on its way, or not the library's. */
export class StorageAnswerError extends Error {}

const DAMAGED_ANSWER = "本机服务的回答已损坏，无法读取，操作可能没有完成";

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
  /**
   * Calls run one at a time, in the order they were made. Those made while a round trip is on
   * its way (or in the same synchronous run) wait here and travel together in the next.
   */
  private queue: Waiting[] = [];
  private sending = false;
  /** Holds taken and not yet released: while any is, queued calls wait to travel together. */
  private held = 0;
  /**
   * Where failures of calls that name no screen are told: the running app sets its screen, so
   * that a background load that fails is never just an empty list. Unset, such a failure is
   * returned to the caller without a word.
   */
  failureScreen: ScreenContext | null = null;

  readonly charPtrFree = entry("char_ptr_free");
  readonly dbStorageInit = entry("db_storage_init");
  readonly dbStorageFree = entry("db_storage_free");
  readonly dbBackup = entry("db_backup");
  readonly dbRestore = entry("db_restore");
  readonly dbExport = entry("db_export");
  readonly dbImportPreview = entry("db_import_preview");
  readonly dbImport = entry("db_import");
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
  readonly dbStorageDirectoryRestore = entry("db_storage_directory_restore");
  readonly dbStorageTimecardRestore = entry("db_storage_timecard_restore");
  readonly dbStoragePauseRestore = entry("db_storage_pause_restore");
  readonly dbStorageTrashFetch = entry("db_storage_trash_fetch");
  readonly dbStorageTrashDelete = entry("db_storage_trash_delete");
  readonly dbStorageTrashEmpty = entry("db_storage_trash_empty");
  readonly gearChartReportFetch = entry("gear_chart_report_fetch");
  readonly gearChartReportCardsFetch = entry("gear_chart_report_cards_fetch");

  constructor() {
    // One bridge per process: constructing it again hands back the first one.
    // biome-ignore lint/correctness/noConstructorReturn: the singleton is the contract
    if (Dylib.single) return Dylib.single;
    Dylib.single = this;
  }

  get isOpen(): boolean {
    return this.transport !== undefined;
  }

  /**
   * Opens the library behind `transport`; fails when the path is empty or any name is missing.
   * `names` is the transport's list when the caller asked for it already, beside other requests.
   */
  async open(libraryPath: string, transport: Transport, names?: Promise<string[]>): Promise<void> {
    if (libraryPath === "") throw new Error("此系统没有可用的存储库");
    const offered = new Set(await (names ?? transport.names()));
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
  query<N extends RequestEntryName>(
    target: Entry<N>,
    request: EntryRequest<N>,
    context?: ScreenContext | null,
  ): Promise<StorageResponse<EntryAnswer<N>>> {
    (request as { db_path?: string }).db_path = config.storagePath;
    return this.queryWithoutDbPath(target, request, context);
  }

  /** A request as given, "db_path" and all; its keys are the caller's to choose. */
  queryWithoutDbPath<N extends RequestEntryName>(
    target: Entry<N>,
    request: object,
    context?: ScreenContext | null,
  ): Promise<StorageResponse<EntryAnswer<N>>> {
    return new Promise<StorageResponse<EntryAnswer<N>>>((resolve, reject) => {
      this.queue.push({
        target,
        request,
        context: context ?? null,
        // The answer's "data" is the engine's, as its contract declares it; callers still check it.
        resolve: resolve as (response: StorageResponse<unknown>) => void,
        reject,
      });
      this.startDrain();
    });
  }

  /**
   * Keeps calls queued until the answer is called: calls that several steps make (start-up's
   * controllers, each after its own await) then travel in one round trip. A call already on its
   * way is not held back; what queues behind it waits.
   */
  hold(): () => void {
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
      this.startDrain();
    };
  }

  private startDrain(): void {
    if (this.sending || this.held > 0 || this.queue.length === 0) return;
    this.sending = true;
    // After the code that made this call has run: calls started together (a page's pauses
    // and tags) go as one. A microtask, not a timer, so that a paused test clock cannot hold it.
    void Promise.resolve().then(() => this.drain());
  }

  /** Sends what is queued, a round trip at a time, until the queue is empty. */
  private async drain(): Promise<void> {
    while (this.queue.length > 0 && this.held === 0) {
      const transport = this.transport;
      if (!transport) {
        for (const w of this.queue.splice(0)) w.reject(new Error("存储库尚未打开"));
        break;
      }
      const many = this.take(transport.callMany ? BATCH_CALLS : 1);
      if (many.length === 0) continue;
      try {
        if (many.length === 1 || !transport.callMany) {
          const text = await transport.call(many[0].entry, many[0].request);
          this.settle(many[0].waiting, () => JSON.parse(text));
        } else {
          const answers = await transport.callMany(many.map(({ entry, request }) => ({ entry, request })));
          if (answers.length !== many.length) throw new Error("存储库的批量回答与请求数量不符");
          for (const [i, w] of many.entries()) this.settle(w.waiting, () => answers[i]);
        }
      } catch (err) {
        // One failed round trip is one error, told and logged once for all the calls it carried.
        const error = err instanceof SyntaxError ? new StorageAnswerError(DAMAGED_ANSWER) : err;
        const where = many.length > 1 ? "storage batch" : `storage ${many[0].entry}`;
        for (const w of many) this.fail(w.waiting, error, where);
      }
    }
    this.sending = false;
  }

  /**
   * The calls at the head of the queue that fit in one round trip, with their request texts,
   * written as they are sent (as a call made one after another would be). A request that cannot
   * be written fails alone.
   */
  private take(most: number): (QueuedCall & { waiting: Waiting })[] {
    const taken: (QueuedCall & { waiting: Waiting })[] = [];
    let size = 0;
    while (this.queue.length > 0 && taken.length < most) {
      const w = this.queue[0];
      let request: string;
      try {
        request = encodeRequest(w.request);
      } catch (err) {
        this.queue.shift();
        this.fail(w, err);
        continue;
      }
      if (taken.length > 0 && size + request.length > BATCH_TEXT) break;
      this.queue.shift();
      size += request.length;
      taken.push({ waiting: w, entry: w.target.name, request });
    }
    return taken;
  }

  private settle(waiting: Waiting, read: () => unknown): void {
    try {
      waiting.resolve(this.accept(read(), waiting.context));
    } catch (err) {
      this.fail(waiting, err);
    }
  }

  /**
   * A call that got no usable answer: the user hears of it on the call's screen (or the app's),
   * the host's log gets it, and the caller gets the error. A reader's own error would quote the
   * damaged text, which may hold a note, so it is replaced by one that does not.
   */
  private fail(waiting: Waiting, err: unknown, where = `storage ${waiting.target.name}`): void {
    const error = err instanceof SyntaxError ? new StorageAnswerError(DAMAGED_ANSWER) : err;
    // A host that cannot be reached has its own notice, and no log to write to; a refused device
    // is shown the pairing screen, which says why.
    if (!(error instanceof HostUnreachableError) && !(error instanceof AccessRefusedError)) {
      reportClientError(error, where);
      const screen = waiting.context === TOLD_BY_CALLER ? null : (waiting.context ?? this.failureScreen);
      if (screen && !wasTold(error)) {
        markTold(error);
        screen.showSnackBar?.({ content: failureText(error), actionLabel: "知道了", durationMs: 10_000 });
      }
    }
    waiting.reject(error);
  }

  private accept(parsed: unknown, context: ScreenContext | null): StorageResponse<unknown> {
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error("存储库的回答不是 JSON 对象");
    }
    const response = parsed as StorageResponse<unknown>;
    // A 401 means this device is not let in: the pairing screen that follows tells the user.
    if (response.status === 200 || response.status === 401 || context === TOLD_BY_CALLER) return response;
    if (context) {
      if (typeof response.message !== "string") throw new Error("存储库的失败回答缺少文本消息");
      context.showSnackBar({ content: response.message, actionLabel: "知道了", durationMs: 10_000 });
    } else if (this.failureScreen) {
      const content =
        typeof response.message === "string"
          ? response.message
          : `存储操作失败（状态 ${String(response.status)}）`;
      this.failureScreen.showSnackBar({ content, actionLabel: "知道了", durationMs: 10_000 });
    }
    return response;
  }
}

export const dylib = new Dylib();
