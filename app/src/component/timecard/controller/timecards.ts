import { action, makeObservable, observable } from "mobx";
import { dylib, type JsonMap, MAX } from "../../../common/dylib";
import { nowMillis } from "../../../common/global";
import { dataList, NIL_ID } from "../../../platform/record";
import { nextFrame, registry } from "../../../platform/registry";
import type { ScreenContext } from "../../../platform/screen";
import { isBeingEdited } from "./shown_lists";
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
 * One row of a list: a timecard with its pauses and tags. A row is never changed in place: the
 * list swaps whole rows, and each part is observable on its own, so a change re-renders its row.
 */
export interface Row {
  readonly timecard: ControllerTimecard;
  readonly pauses: ControllerTimecardPauses;
  readonly tags: ControllerTimecardTags;
}

/**
 * A pageable list of timecards chosen by a filter, each row with the timecard's pauses and tags. Loads of one list run one after another: a page computed while another was still arriving
 * would start from the wrong cursor and list timecards twice.
 */
export class ControllerTimecards {
  rows: Row[] = [];
  /** The very request sent to storage: the bridge writes "db_path" into it. */
  readonly filter: JsonMap;
  lastCount = 1;

  /** Loads asked for and not yet finished: a list that is empty while none is pending is empty in storage. */
  pending = 0;
  /** Set once a reload has finished: before that an empty list says nothing about storage. */
  loaded = false;
  /** A load since the last reload got no rows from storage: what the list shows may be short. */
  failed = false;

  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Bumped by every reload: a load asked for before it belongs to the list as it was (an older
   * search text, say), so its answer is dropped rather than shown under the newer one.
   */
  private generation = 0;
  /** Rows put on screen from an edit before storage listed them; a page that lists them again skips them. */
  private placed = new WeakSet<ControllerTimecard>();
  /** A to-do load is fetching its tasks in progress first, under a borrowed state. */
  private todoFirstPhase = false;
  private extraPage: { timer?: ReturnType<typeof setTimeout> } | null = null;

  constructor(filter: JsonMap = {}) {
    this.filter = filter;
    makeObservable<
      ControllerTimecards,
      "appendPage" | "setLastCount" | "removeAt" | "replaceRows" | "setPending" | "setLoaded" | "setFailed"
    >(this, {
      rows: observable.shallow,
      lastCount: observable,
      pending: observable,
      loaded: observable,
      failed: observable,
      clear: action,
      show: action,
      appendPage: action,
      setLastCount: action,
      removeAt: action,
      replaceRows: action,
      setPending: action,
      setLoaded: action,
      setFailed: action,
    });
  }

  clear(): void {
    this.lastCount = 1;
    this.rows.length = 0;
    this.placed = new WeakSet();
  }

  /** Whether a load is still on its way, so an empty list may not be the last word. */
  get loading(): boolean {
    return this.pending > 0;
  }

  /** An empty list that storage has answered for: nothing matches its filter. */
  get isEmpty(): boolean {
    return this.rows.length === 0 && this.loaded && !this.loading && !this.failed;
  }

  private setFailed(failed: boolean): void {
    this.failed = failed;
  }

  private setPending(delta: number): void {
    this.pending += delta;
  }

  private setLoaded(): void {
    this.loaded = true;
  }

  private setLastCount(n: number): void {
    this.lastCount = n;
  }

  /** A whole page at once, so the screen never shows half of it. */
  private appendPage(rows: Row[]): void {
    for (const row of rows) {
      if (this.placed.has(row.timecard) && this.rows.some((r) => r.timecard === row.timecard)) continue;
      this.rows.push(row);
    }
  }

  /**
   * Puts timecards just written from an edit where the home list's order has them, all in one
   * update, without waiting for a load: running ones among the running at the top, stopped ones
   * among the history by their start. A stopped one older than every row loaded so far is left
   * to the paging, which lists it when the user gets there.
   */
  show(rows: Row[]): void {
    for (const row of rows) {
      for (let i = this.rows.length - 1; i >= 0; i--) {
        const shown = this.rows[i].timecard;
        if (shown === row.timecard || shown.id === row.timecard.id) this.removeAt(i);
      }
    }
    for (const row of rows) {
      const t = row.timecard;
      if (t.id === NIL_ID) continue;
      let runningEnd = 0;
      while (runningEnd < this.rows.length && this.rows[runningEnd].timecard.activeState === 1) runningEnd++;
      const [from, to] = t.activeState === 1 ? [0, runningEnd] : [runningEnd, this.rows.length];
      let at = from;
      while (at < to && this.rows[at].timecard.startedAt > t.startedAt) at++;
      const last = this.rows.at(-1)?.timecard;
      if (t.activeState !== 1 && at === this.rows.length && last && this.lastCount !== 0) {
        if (t.startedAt < last.startedAt) continue;
      }
      this.rows.splice(at, 0, row);
      this.placed.add(t);
    }
  }

  /** The rows of a reload, in one update, so the list never shows a gap or a double. */
  private replaceRows(rows: Row[]): void {
    this.rows.splice(0, this.rows.length, ...rows);
    this.placed = new WeakSet();
    // Storage may now hold older rows than the ones shown: the next page may ask for them.
    this.lastCount = 1;
  }

  private removeAt(i: number): void {
    this.rows.splice(i, 1);
  }

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    this.setPending(1);
    const run = this.queue.then(job).finally(() => this.setPending(-1));
    // The next load waits for this one, not for its success; the caller gets the failure.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A load of the list as it is now; it does nothing once a reload has come after it. */
  private current<T>(job: (generation: number) => Promise<T>, stale: T): Promise<T> {
    const generation = this.generation;
    return this.exclusive(() => (generation === this.generation ? job(generation) : Promise.resolve(stale)));
  }

  /** Starts a reload: what the list showed goes at once, and every load asked for before is void. */
  private restart(): number {
    this.cancelExtraPage();
    this.generation++;
    this.clear();
    this.setFailed(false);
    return this.generation;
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
    this.restart();
    return this.current(async (g) => {
      this.setLastCount(1);
      if (this.filter.process_state_eq === 1) await this.loadTodos(context, g);
      else if (Object.hasOwn(this.filter, "started_at_gt")) await this.loadPlans(context, g);
      else await this.loadDoings(context, g);
      if (g !== this.generation) return;
      this.setLoaded();
      this.scheduleExtraPage(context);
    }, undefined);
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
    this.restart();
    return this.current((g) => this.loadDoings(context, g), undefined);
  }

  initTodos(context?: Context): Promise<void> {
    this.restart();
    return this.current((g) => this.loadTodos(context, g), undefined);
  }

  initPlans(context?: Context): Promise<void> {
    this.restart();
    return this.current((g) => this.loadPlans(context, g), undefined);
  }

  /**
   * Reads again, in place, the rows the list shows: what another device or tab changed, added or
   * removed among them shows, while the rows stay on screen (and so the scroll position) and the
   * history already paged through is read in one request rather than page by page. A failed read
   * leaves the list as it was. Before the first load has finished there is nothing to read again.
   */
  reload(context?: Context): Promise<void> {
    if (!this.loaded) return this.whenIdle();
    return this.current((g) => this.rereadShown(context, g), undefined);
  }

  /** The next page; 0 once a page came back empty or failed. */
  more(context?: Context, limit = PAGE_SIZE): Promise<number> {
    return this.current((g) => this.loadMore(context, limit, g), 0);
  }

  /** Appends the timecards that start strictly before `since`; answers how many came. */
  fetchSince(since: Since, context?: Context, limit = PAGE_SIZE): Promise<number> {
    return this.current((g) => this.loadSince(since, context, limit, g), 0);
  }

  /**
   * Running timecards first, then the history, at least 20 rows where storage has them. Both are
   * asked in one round trip, the history at the most it may need (it does not depend on the
   * running ones) and cut to what they leave, so the rows are those of asking one after the other.
   */
  private async loadDoings(context: Context, g: number): Promise<void> {
    this.clear();
    Object.assign(this.filter, { filter: "doings", started_at_lt: MAX, limit: 100 });
    const running = { ...this.filter };
    Object.assign(this.filter, { filter: "histories", limit: 20 });
    const asked = [this.pageAnswer(running, context), this.pageAnswer(this.filter, context)];
    let doings: JsonMap[] | null;
    let histories: JsonMap[] | null;
    try {
      [doings, histories] = await Promise.all(asked);
    } catch (err) {
      if (g === this.generation) this.setFailed(true);
      throw err;
    }
    const n = doings?.length ?? 0;
    // As asking one after the other would have left it: the paging goes on from here.
    this.filter.limit = n < 20 ? 20 - n : 100;
    if (g !== this.generation) return;
    if (!doings || (n < 20 && !histories)) this.setFailed(true);
    const lists = [doings ?? [], n < 20 ? (histories ?? []).slice(0, 20 - n) : []];
    const timecards = lists.flat().map((map) => ControllerTimecard.putJson(map));
    const rows = await this.withDetails(timecards);
    if (g === this.generation) this.appendPage(rows);
    this.setLastCount(1);
  }

  /** Tasks in progress first, then tasks to do. */
  private async loadTodos(context: Context, g: number): Promise<void> {
    delete this.filter.filter;
    this.clear();
    this.filter.process_state_eq = ProcessState.doing;
    this.todoFirstPhase = true;
    let n: number;
    try {
      n = await this.loadMore(null, 100, g);
    } finally {
      // Also when the fetch throws: a list left at 17 would reload as the home list next time.
      this.todoFirstPhase = false;
      this.filter.process_state_eq = ProcessState.todo;
    }
    this.setLastCount(1);
    if (n < 20 && g === this.generation) await this.loadSince(MAX, context, 20 - n, g);
  }

  private async loadPlans(context: Context, g: number): Promise<void> {
    delete this.filter.filter;
    this.clear();
    this.filter.started_at_gt = nowMillis();
    await this.loadSince(MAX, context, PAGE_SIZE, g);
  }

  private async rereadShown(context: Context, g: number): Promise<void> {
    const shown = this.rows.length;
    const floor = this.rows.at(-1)?.timecard.startedAt;
    const base: JsonMap = { ...this.filter };
    let first: JsonMap | null = null;
    if (this.filter.process_state_eq === ProcessState.todo) {
      delete base.filter;
      first = { ...base, process_state_eq: ProcessState.doing };
    } else if (!Object.hasOwn(this.filter, "started_at_gt")) {
      first = { ...base, filter: "doings" };
      base.filter = "histories";
    }
    const firstRows = first ? await this.rowsOf({ ...first, started_at_lt: MAX, limit: 100 }, context) : [];
    if (!firstRows || g !== this.generation) return;
    const n = firstRows.length;
    // The second part goes on where the first ended once the first fills a screen, as paging does.
    const upper = first && n >= 20 ? (firstRows.at(-1)?.timecard.startedAt ?? MAX) : MAX;
    const rest: JsonMap = { ...base, started_at_lt: upper };
    let limit: number;
    if (floor === undefined) {
      limit = first ? 20 - n : PAGE_SIZE;
    } else {
      // Down to the oldest row shown, in one request: no paging through the history again.
      const after = typeof base.started_at_gt === "number" ? base.started_at_gt : Number.NEGATIVE_INFINITY;
      rest.started_at_gt = Math.max(after, floor - 1);
      limit = Math.max(shown, 20) + PAGE_SIZE;
    }
    rest.limit = limit;
    const restRows = limit > 0 ? await this.rowsOf(rest, context) : [];
    if (!restRows || g !== this.generation) return;
    this.replaceRows([...firstRows, ...restRows]);
  }

  /**
   * The rows of one request, without touching the list; null when storage refused it. A timecard
   * open on an edit page keeps its record, pauses and tags as they are: the page holds edits not
   * yet saved in them.
   */
  private async rowsOf(request: JsonMap, context: Context): Promise<Row[] | null> {
    const res = await dylib.query(dylib.dbStorageTimecardFetch, request, context);
    if (res.status !== 200) return null;
    const list = dataList(res.data) ?? [];
    return Promise.all(
      list.map(async (map) => {
        const id = typeof map.id === "string" ? map.id : "";
        if (isBeingEdited(id)) {
          const timecard = registry.tryFind(ControllerTimecard, ControllerTimecard.ctrlTag(id));
          const pauses = registry.tryFind(ControllerTimecardPauses, ControllerTimecardPauses.ctrlTag(id));
          const tags = registry.tryFind(ControllerTimecardTags, ControllerTimecardTags.ctrlTag(id));
          if (timecard && pauses && tags) return { timecard, pauses, tags };
        }
        const timecard = ControllerTimecard.putJson(map);
        const [pauses, tags] = await Promise.all([
          ControllerTimecardPauses.allOfTimecard(timecard.id),
          ControllerTimecardTags.allOfTimecard(timecard.id),
        ]);
        return { timecard, pauses, tags };
      }),
    );
  }

  private async loadMore(context: Context, limit: number, g: number): Promise<number> {
    if (this.lastCount === 0) return 0;
    const last = this.rows.at(-1)?.timecard;
    const n = await this.loadSince(last ? last.startedAt : MAX, context, limit, g);
    if (g === this.generation) this.setLastCount(n);
    return n;
  }

  /**
   * A page that could not be read ends the paging and marks the list failed, so that it is not
   * shown as empty; the bridge has told the user and the host's log why.
   */
  private async loadSince(since: Since, context: Context, limit: number, g: number): Promise<number> {
    try {
      return await this.fetchPage(since, context, limit, g);
    } catch (err) {
      if (g === this.generation) this.setFailed(true);
      throw err;
    }
  }

  private async fetchPage(since: Since, context: Context, limit: number, g: number): Promise<number> {
    this.filter.started_at_lt = since;
    this.filter.limit = limit;
    const list = await this.pageAnswer(this.filter, context);
    if (!list) {
      if (g === this.generation) this.setFailed(true);
      return 0;
    }
    if (g !== this.generation) return list.length;
    const rows = await this.withDetails(list.map((map) => ControllerTimecard.putJson(map)));
    if (g === this.generation) this.appendPage(rows);
    return list.length;
  }

  /** A page's timecards as storage lists them; null when it refused. */
  private async pageAnswer(request: JsonMap, context: Context): Promise<JsonMap[] | null> {
    const res = await dylib.query(dylib.dbStorageTimecardFetch, request, context);
    return res.status === 200 ? dataList(res.data) : null;
  }

  /** Every row's pauses and tags are asked for together, so the bridge can carry them at once. */
  private withDetails(timecards: ControllerTimecard[]): Promise<Row[]> {
    return Promise.all(
      timecards.map(async (timecard) => {
        const [pauses, tags] = await Promise.all([
          ControllerTimecardPauses.allOfTimecard(timecard.id),
          ControllerTimecardTags.allOfTimecard(timecard.id),
        ]);
        return { timecard, pauses, tags };
      }),
    );
  }

  /**
   * Marks the timecard deleted and takes every row of it out of the list. It waits for a page
   * still arriving, whose rows would otherwise be appended after the removal.
   */
  removeById(id: string): Promise<boolean> {
    // Not tied to a generation: a removal asked for is carried out whatever reload came after.
    return this.exclusive(async () => {
      const res = await dylib.query(dylib.dbStorageTimecardUpdate, { id, deleted_state: 1 });
      if (res.status !== 200) return false;
      registry.delete(ControllerTimecard, ControllerTimecard.ctrlTag(id));
      for (let i = this.rows.length - 1; i >= 0; i--) {
        if (this.rows[i].timecard.id === id) this.removeAt(i);
      }
      return true;
    });
  }

  /**
   * Undoes a removal: storage gives the timecard back with the pauses and tags that went with it,
   * and the list reads its rows again, so the card shows where it was.
   */
  async restoreById(id: string, context?: Context): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageTimecardRestore, { id }, context);
    if (res.status !== 200) return false;
    await this.reload(context);
    return true;
  }
}
