import { action, makeObservable, observable } from "mobx";
import { dylib, type JsonMap, MAX } from "../../../common/dylib";
import { nowMillis } from "../../../common/global";
import { dataList } from "../../../platform/record";
import { nextFrame, registry } from "../../../platform/registry";
import type { ScreenContext } from "../../../platform/screen";
import { ControllerTimecard, ProcessState } from "./timecard";
import { ControllerTimecardPauses } from "./timecard_pauses";
import { ControllerTimecardTags } from "./timecard_tags";

type Context = ScreenContext | null | undefined;
/** A start-time cursor: a millisecond time, or MAX for "no upper bound". */
export type Since = number | bigint;

/** How long after the first frame the home list fetches its second page. */
export const EXTRA_PAGE_DELAY_MS = 300;
export const PAGE_SIZE = 35;

/**
 * A pageable list of timecards chosen by a filter, with each timecard's pauses and tags beside
 * it. Loads of one list run one after another: a page computed while another was still arriving
 * would start from the wrong cursor and list timecards twice.
 */
export class ControllerTimecards {
  items: ControllerTimecard[] = [];
  pauses: ControllerTimecardPauses[] = [];
  tags: ControllerTimecardTags[] = [];
  /** The very request sent to storage: the bridge writes "db_path" into it. */
  readonly filter: JsonMap;
  lastCount = 1;

  private queue: Promise<unknown> = Promise.resolve();
  /** A to-do load is fetching its tasks in progress first, under a borrowed state. */
  private todoFirstPhase = false;
  private extraPage: { timer?: ReturnType<typeof setTimeout> } | null = null;

  constructor(filter: JsonMap = {}) {
    this.filter = filter;
    makeObservable<ControllerTimecards, "_append" | "_setLastCount" | "_removeAt">(this, {
      items: observable.shallow,
      pauses: observable.shallow,
      tags: observable.shallow,
      lastCount: observable,
      clear: action,
      _append: action,
      _setLastCount: action,
      _removeAt: action,
    });
  }

  clear(): void {
    this.lastCount = 1;
    this.items.length = 0;
    this.pauses.length = 0;
    this.tags.length = 0;
  }

  private _setLastCount(n: number): void {
    this.lastCount = n;
  }

  private _append(t: ControllerTimecard, p: ControllerTimecardPauses, g: ControllerTimecardTags): void {
    this.items.push(t);
    this.pauses.push(p);
    this.tags.push(g);
  }

  private _removeAt(i: number): void {
    this.items.splice(i, 1);
    this.pauses.splice(i, 1);
    this.tags.splice(i, 1);
  }

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The filter as the list's mode reads it, for screens that describe the list: while a to-do
   * load first fetches the tasks in progress, the filter sent says 17 but the list is still a
   * to-do list. The filter itself stays the request that goes to storage.
   */
  get shownFilter(): JsonMap {
    return this.todoFirstPhase ? { ...this.filter, process_state_eq: ProcessState.todo } : this.filter;
  }

  /** Settles once every load asked for so far has finished. */
  whenIdle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Reloads the list by its filter's mode, then fetches one more page shortly after. */
  init(context?: Context): Promise<void> {
    this.cancelExtraPage();
    return this.exclusive(async () => {
      this._setLastCount(1);
      if (this.filter.process_state_eq === 1) await this._initTodos(context);
      else if (Object.hasOwn(this.filter, "started_at_gt")) await this._initPlans(context);
      else await this._initDoings(context);
      this.scheduleExtraPage(context);
    });
  }

  /** Stops a pending extra page, for a new `init` or when the list goes away. */
  cancelExtraPage(): void {
    const pending = this.extraPage;
    this.extraPage = null;
    if (pending?.timer !== undefined) clearTimeout(pending.timer);
  }

  onClose(): void {
    this.cancelExtraPage();
  }

  private scheduleExtraPage(context: Context): void {
    this.cancelExtraPage();
    const pending: { timer?: ReturnType<typeof setTimeout> } = {};
    this.extraPage = pending;
    nextFrame(() => {
      if (this.extraPage !== pending) return;
      pending.timer = setTimeout(() => {
        if (this.extraPage !== pending) return;
        this.extraPage = null;
        void this.more(context, PAGE_SIZE);
      }, EXTRA_PAGE_DELAY_MS);
    });
  }

  initDoings(context?: Context): Promise<void> {
    return this.exclusive(() => this._initDoings(context));
  }

  initTodos(context?: Context): Promise<void> {
    return this.exclusive(() => this._initTodos(context));
  }

  initPlans(context?: Context): Promise<void> {
    return this.exclusive(() => this._initPlans(context));
  }

  /** The next page; 0 once a page came back empty or failed. */
  more(context?: Context, limit = PAGE_SIZE): Promise<number> {
    return this.exclusive(() => this._more(context, limit));
  }

  /** Appends the timecards that start strictly before `since`; answers how many came. */
  fetchSince(since: Since, context?: Context, limit = PAGE_SIZE): Promise<number> {
    return this.exclusive(() => this._fetchSince(since, context, limit));
  }

  /** Running timecards first, then the history, at least 20 rows where storage has them. */
  private async _initDoings(context: Context): Promise<void> {
    this.clear();
    this.filter.filter = "doings";
    const n = await this._more(context, 100);
    this._setLastCount(1);
    this.filter.filter = "histories";
    if (n < 20) await this._fetchSince(MAX, context, 20 - n);
  }

  /** Tasks in progress first, then tasks to do. */
  private async _initTodos(context: Context): Promise<void> {
    delete this.filter.filter;
    this.clear();
    this.filter.process_state_eq = ProcessState.doing;
    this.todoFirstPhase = true;
    let n: number;
    try {
      n = await this._more(null, 100);
    } finally {
      // Also when the fetch throws: a list left at 17 would reload as the home list next time.
      this.todoFirstPhase = false;
      this.filter.process_state_eq = ProcessState.todo;
    }
    this._setLastCount(1);
    if (n < 20) await this._fetchSince(MAX, context, 20 - n);
  }

  private async _initPlans(context: Context): Promise<void> {
    delete this.filter.filter;
    this.clear();
    this.filter.started_at_gt = nowMillis();
    await this._fetchSince(MAX, context, PAGE_SIZE);
  }

  private async _more(context: Context, limit: number): Promise<number> {
    if (this.lastCount === 0) return 0;
    const last = this.items.at(-1);
    const n = await this._fetchSince(last ? last.startedAt : MAX, context, limit);
    this._setLastCount(n);
    return n;
  }

  private async _fetchSince(since: Since, context: Context, limit: number): Promise<number> {
    this.filter.started_at_lt = since;
    this.filter.limit = limit;
    const res = await dylib.query(dylib.dbStorageTimecardFetch, this.filter, context);
    if (res.status !== 200) return 0;
    const list = dataList(res.data) ?? [];
    for (const map of list) {
      const timecard = ControllerTimecard.putJson(map);
      const pauses = await ControllerTimecardPauses.allOfTimecard(timecard.id);
      const tags = await ControllerTimecardTags.allOfTimecard(timecard.id);
      this._append(timecard, pauses, tags);
    }
    return list.length;
  }

  /**
   * Marks the timecard deleted and takes every row of it out of the list. It waits for a page
   * still arriving, whose rows would otherwise be appended after the removal.
   */
  removeById(id: string): Promise<boolean> {
    return this.exclusive(async () => {
      const res = await dylib.query(dylib.dbStorageTimecardUpdate, { id, deleted_state: 1 });
      if (res.status !== 200) return false;
      registry.delete(ControllerTimecard, ControllerTimecard.ctrlTag(id));
      for (let i = this.items.length - 1; i >= 0; i--) {
        if (this.items[i].id === id) this._removeAt(i);
      }
      return true;
    });
  }
}
