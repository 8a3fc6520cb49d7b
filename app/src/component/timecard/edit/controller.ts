import { action, makeObservable, observable } from "mobx";
import { dylib } from "../../../common/dylib";
import { nowMillis } from "../../../common/global";
import { NIL_ID, putRecord, singleRecord } from "../../../platform/record";
import type { ScreenContext } from "../../../platform/screen";
import { ControllerTimecard, ProcessState } from "../controller/timecard";
import { ControllerTimecardPauses } from "../controller/timecard_pauses";
import type { ControllerTimecardTags } from "../controller/timecard_tags";
import type { Row } from "../controller/timecards";

export const DIRECTORY_UNSET_TITLE = "<请选择>";

/**
 * The working state of the edit page: the very records the list behind it shows (or fresh ones
 * for a new timecard), the directory field's text and the chosen directory's quick-input texts.
 */
export class ControllerTimecardEdit {
  dirctoryButtonTitle = DIRECTORY_UNSET_TITLE;
  timecardController: ControllerTimecard;
  timecardPausesController: ControllerTimecardPauses;
  timecardTagsController: ControllerTimecardTags;
  snippets: string[] = [];
  /** Bumped by `update`: the page rebuilds its whole content when it changes. */
  generation = 0;
  /** Ticks of the time field's clock; kept here so that they survive rebuilds of the page content. */
  timeTicks = 0;
  /** The row of the timecard `add` stored, registered. */
  added: Row | null = null;

  /** A new timecard opened as a plan: it starts then, and "保存" adds it as it stands. */
  readonly plannedAt: number | undefined;

  constructor(
    timecard: ControllerTimecard,
    pauses: ControllerTimecardPauses,
    tags: ControllerTimecardTags,
    plannedAt?: number,
  ) {
    this.plannedAt = plannedAt;
    this.timecardController = timecard;
    this.timecardPausesController = pauses;
    this.timecardTagsController = tags;
    makeObservable(this, {
      dirctoryButtonTitle: observable,
      timecardController: observable.ref,
      timecardPausesController: observable.ref,
      timecardTagsController: observable.ref,
      snippets: observable.shallow,
      generation: observable,
      setSnippets: action,
      setDirctoryButtonTitle: action,
      update: action,
      applyNewDefaults: action,
      assignDirectoryId: action,
      setContent: action,
    });
    if (this.isNew) this.applyNewDefaults();
    else void this.getSnippets(timecard.directoryId);
  }

  get isNew(): boolean {
    return this.timecardController.id === NIL_ID;
  }

  /** A new timecard planned for later, rather than one that starts when it is added. */
  get isPlan(): boolean {
    return this.isNew && this.plannedAt !== undefined;
  }

  get tags(): ControllerTimecardTags {
    return this.timecardTagsController;
  }

  get directoryId(): string {
    return this.timecardController.directoryId;
  }

  applyNewDefaults(): void {
    const t = this.timecardController;
    t.directoryId = "";
    t.processState = ProcessState.record;
    t.content = "";
    t.activeState = 1;
    t.startedAt = this.plannedAt ?? nowMillis();
    t.finishedAt = 0;
    this.timecardPausesController.items.length = 0;
  }

  assignDirectoryId(id: string): void {
    this.timecardController.directoryId = id;
  }

  setContent(text: string): void {
    this.timecardController.content = text;
  }

  /** Picks a directory: loads its snippets and fills an empty note with the note it remembers. */
  async setDirectoryId(id: string): Promise<void> {
    this.assignDirectoryId(id);
    await this.getSnippets(id);
    if (this.timecardController.content !== "") return;
    const res = await dylib.query(dylib.dbStorageDirectoryFetch, { id_eq: id });
    const one = res.status === 200 ? singleRecord(res.data) : null;
    const next = one?.next_timecard_content;
    // The note may have been typed while the answer was on its way; typed text wins.
    if (typeof next === "string" && this.timecardController.content === "") this.setContent(next);
  }

  setDirctoryButtonTitle(title: string): void {
    this.dirctoryButtonTitle = title;
  }

  setSnippets(texts: string[]): void {
    this.snippets.length = 0;
    this.snippets.push(...texts);
  }

  /** A failed load keeps the snippets shown so far. */
  async getSnippets(directoryId: string): Promise<void> {
    const res = await dylib.query(dylib.dbStorageDirectorySnippets, { id: directoryId });
    if (res.status !== 200 || !Array.isArray(res.data)) return;
    this.setSnippets(res.data.filter((s): s is string => typeof s === "string"));
  }

  /**
   * Adds a new timecard and, once storage gave it an id, its tag links. Right after storage
   * answered, `stored` runs (the page closes there, so what is registered next lives with the
   * home list rather than with the closing page), then the stored timecard is registered with
   * its (empty) pauses and its tags and handed to `shown`, before the tags are linked.
   */
  async add(
    context?: ScreenContext | null,
    hooks: { stored?: () => void; shown?: (row: Row) => void } = {},
  ): Promise<boolean> {
    if (!this.isNew) return false;
    const res = await dylib.query(dylib.dbStorageTimecardAdd, this.timecardController.toJson(), context);
    const data = res.data;
    if (res.status !== 200 || typeof data !== "object" || data === null || Array.isArray(data)) return false;
    const id = data.id;
    if (typeof id !== "string") return false;
    action(() => {
      this.tags.timecardId = id;
    })();
    hooks.stored?.();
    const row: Row = {
      timecard: ControllerTimecard.putJson(data),
      pauses: putRecord(new ControllerTimecardPauses(id)),
      tags: putRecord(this.tags),
    };
    this.added = row;
    hooks.shown?.(row);
    await this.tags.updateSelf(context);
    return true;
  }

  /** Writes an existing timecard and its tags; pauses are written as they change. */
  async updateSelf(context?: ScreenContext | null): Promise<void> {
    if (this.isNew) return;
    await this.timecardController.updateSelf(context);
    await this.tags.updateSelf(context);
  }

  /** The directory remembers this note for its next timecard. */
  async updateDirLastContent(context?: ScreenContext | null): Promise<void> {
    const t = this.timecardController;
    await dylib.query(
      dylib.dbStorageDirectoryUpdate,
      { id: t.directoryId, next_timecard_content: t.content },
      context,
    );
  }

  /** A small read now and then while the page is open; its answer is not needed. */
  async keepAlive(): Promise<void> {
    await dylib.query(dylib.dbStorageTimecardFetch, { process_state_eq: ProcessState.todo, limit: 1 });
  }

  /** Rebuilds the page content from the current values. */
  update(): void {
    this.generation++;
  }
}
