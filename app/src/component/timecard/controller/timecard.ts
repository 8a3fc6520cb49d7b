import { action, makeObservable, observable } from "mobx";
import type { TimecardRecord } from "../../../../../engine/src/browser";
import { dylib } from "../../../common/dylib";
import { JsonFields, NIL_ID, putRecord, singleRecord } from "../../../platform/record";
import type { ScreenContext } from "../../../platform/screen";

/** The task states a timecard can be in, with the labels the menus show. */
export const PROCESS_STATES = [
  { value: 0, label: "记录" },
  { value: 1, label: "待办" },
  { value: 17, label: "进行中" },
  { value: 33, label: "完成" },
  { value: 65, label: "取消" },
] as const;

export const ProcessState = { record: 0, todo: 1, doing: 17, done: 33, cancelled: 65 } as const;

/** Whether a timecard counts in the statistics. */
export const IGNORED_STATES = [
  { value: 0, label: "统计" },
  { value: 1, label: "不统计" },
] as const;

/** How far the task lines of a note are ticked off. */
export class TaskProgress {
  constructor(
    readonly done: number,
    readonly total: number,
  ) {}

  get percentage(): number {
    return this.total === 0 ? 100 : (this.done / this.total) * 100;
  }
}

const TICKED_LINE = /^ *-? *\u2611\uFE0F/gmu;
const OPEN_LINE = /^ *-? *\u{1F532}/gmu;

/**
 * The observable copy of one stored timecard. Only one instance per stored id is registered, so
 * that an edit made on one screen shows on every other screen at once.
 */
export class ControllerTimecard {
  id = NIL_ID;
  directoryId = "";
  startedAt = 0;
  finishedAt = 0;
  activeState = 1;
  processState = 0;
  ignoredState = 0;
  content = "";

  constructor() {
    makeObservable(this, {
      id: observable,
      directoryId: observable,
      startedAt: observable,
      finishedAt: observable,
      activeState: observable,
      processState: observable,
      ignoredState: observable,
      content: observable,
      _updateFromOther: action,
    });
  }

  static ctrlTag(id: string): string {
    return `tc-${id}`;
  }

  get controllerTag(): string {
    return ControllerTimecard.ctrlTag(this.id);
  }

  static fromJson(map: unknown): ControllerTimecard {
    const f = new JsonFields(map, "时间卡");
    const t = new ControllerTimecard();
    t.id = f.text("id");
    t.directoryId = f.text("directory_id");
    t.startedAt = f.int("started_at");
    t.finishedAt = f.int("finished_at");
    t.activeState = f.int("active_state");
    t.processState = f.int("process_state");
    t.ignoredState = f.int("ignored_state");
    t.content = f.text("content");
    return t;
  }

  toJson(): Pick<
    TimecardRecord,
    | "id"
    | "directory_id"
    | "started_at"
    | "finished_at"
    | "active_state"
    | "process_state"
    | "ignored_state"
    | "content"
  > {
    return {
      id: this.id,
      directory_id: this.directoryId,
      started_at: this.startedAt,
      finished_at: this.finishedAt,
      active_state: this.activeState,
      process_state: this.processState,
      ignored_state: this.ignoredState,
      content: this.content,
    };
  }

  static putJson(map: unknown): ControllerTimecard {
    return putRecord(ControllerTimecard.fromJson(map));
  }

  _updateFromOther(other: ControllerTimecard): void {
    this.id = other.id;
    this.directoryId = other.directoryId;
    this.startedAt = other.startedAt;
    this.finishedAt = other.finishedAt;
    this.activeState = other.activeState;
    this.processState = other.processState;
    this.ignoredState = other.ignoredState;
    this.content = other.content;
  }

  /** Saves the whole record; after a refusal the record shows what storage holds again. */
  async updateSelf(context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageTimecardUpdate, this.toJson(), context);
    if (res.status === 200) {
      this._updateFromOther(ControllerTimecard.fromJson(res.data));
      return true;
    }
    await this.refreshSelf(context);
    return false;
  }

  /** Reloads the record; an ambiguous or failed answer leaves it as it is. */
  async refreshSelf(context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageTimecardFetch, { id_eq: this.id }, context);
    const one = res.status === 200 ? singleRecord(res.data) : null;
    if (!one) return false;
    this._updateFromOther(ControllerTimecard.fromJson(one));
    return true;
  }

  getTaskProgress(): TaskProgress | null {
    const done = this.content.match(TICKED_LINE)?.length ?? 0;
    const open = this.content.match(OPEN_LINE)?.length ?? 0;
    if (done === 0 && open === 0) return null;
    return new TaskProgress(done, done + open);
  }
}
