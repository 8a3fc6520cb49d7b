import { action, makeObservable, observable } from "mobx";
import { dylib, type JsonMap } from "../../../common/dylib";
import { ControllerSetting, ControllerSettings, HABIT_TRACKER } from "../../../controller/setting";
import { dataList, isJsonMap, NIL_ID } from "../../../platform/record";
import { registry } from "../../../platform/registry";
import type { ScreenContext } from "../../../platform/screen";
import { ControllerHabitTracker } from "../../statistics/habit_tracker/controller";
import { ControllerDirectories } from "../controller/directories";
import { DIRECTORY_IDS, FREQUENCY_PERIODS, FREQUENCY_TIMES, nextHabitValue } from "./habit_goal";
import { HOUR_TARGETS, nextTargets, parseHours, type TargetPeriod, targetOf } from "./hour_target";

export const NO_PARENT_TITLE = "<无>";

/**
 * The form of one directory being created or edited, with its habit goal. Nothing is stored
 * before `save`; the goal keeps 1 ≤ times ≤ period.
 */
export class ControllerDirectoryEdit {
  id = NIL_ID;
  parentId = NIL_ID;
  parentTitle = NO_PARENT_TITLE;
  title = "";
  description = "";
  frequencyTimes = 1;
  frequencyPeriod = 1;
  initialFrequencyTimes = 1;
  initialFrequencyPeriod = 1;
  /** The hour target: its period ("none": no target) and the hours as typed. */
  targetPeriod: TargetPeriod = "none";
  targetHours = "";
  initialTarget = "none";

  constructor() {
    makeObservable(this, {
      id: observable,
      parentId: observable,
      parentTitle: observable,
      title: observable,
      description: observable,
      frequencyTimes: observable,
      frequencyPeriod: observable,
      targetPeriod: observable,
      targetHours: observable,
      setTarget: action,
      setFrequencyTimes: action,
      setFrequencyPeriod: action,
      setParent: action,
      setTitle: action,
      setDescription: action,
      showLoaded: action,
      assignId: action,
      resetGoalIfNone: action,
    });
  }

  setFrequencyTimes(t: number): void {
    this.frequencyTimes = Math.max(t, 1);
    if (this.frequencyPeriod < this.frequencyTimes) this.frequencyPeriod = this.frequencyTimes;
  }

  setFrequencyPeriod(p: number): void {
    this.frequencyPeriod = Math.max(p, 1);
    if (this.frequencyTimes > this.frequencyPeriod) this.frequencyTimes = this.frequencyPeriod;
  }

  setTarget(period: TargetPeriod, hours: string): void {
    this.targetPeriod = period;
    this.targetHours = hours;
  }

  /** The target as it would be stored, to tell a change; "none" when there is none. */
  targetKey(): string {
    const hours = parseHours(this.targetHours);
    return this.targetPeriod === "none" || hours === null ? "none" : `${this.targetPeriod}:${hours}`;
  }

  /** Whether the target fields can be saved: no target, or a period with valid hours. */
  get targetValid(): boolean {
    return this.targetPeriod === "none" || parseHours(this.targetHours) !== null;
  }

  setParent(id: string, title: string): void {
    this.parentId = id;
    this.parentTitle = title;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setDescription(description: string): void {
    this.description = description;
  }

  assignId(id: string): void {
    this.id = id;
  }

  showLoaded(path: JsonMap[]): void {
    const self = path[path.length - 1];
    this.parentId = String(self.parent_id);
    this.title = String(self.title);
    this.description = String(self.description);
    if (path.length > 1) this.parentTitle = String(path[path.length - 2].title);
  }

  /** Loads the directory and its goal; an unknown id leaves the form as it is. */
  async setId(id: string): Promise<void> {
    this.assignId(id);
    const res = await dylib.query(dylib.dbStorageDirectoryBreadcrumbs, { id });
    const path = res.status === 200 ? dataList(res.data) : null;
    if (!path || path.length === 0) return;
    this.showLoaded(path);
    await this.loadTarget(id);
    const value = await registry.find(ControllerSettings).getSetting();
    const ids = value?.get(DIRECTORY_IDS);
    const i = Array.isArray(ids) ? ids.indexOf(id) : -1;
    if (i < 0 || !value) return;
    const at = (key: string) => {
      const xs = value.get(key);
      const x = Array.isArray(xs) ? xs[i] : null;
      return typeof x === "number" ? x : 1;
    };
    action(() => {
      this.setFrequencyTimes(at(FREQUENCY_TIMES));
      this.setFrequencyPeriod(at(FREQUENCY_PERIODS));
      this.initialFrequencyTimes = this.frequencyTimes;
      this.initialFrequencyPeriod = this.frequencyPeriod;
    })();
  }

  private async loadTarget(id: string): Promise<void> {
    const setting = await registry.find(ControllerSettings).fetchByKey(HOUR_TARGETS);
    const target = setting ? targetOf(Object.fromEntries(setting.value) as JsonMap, id) : null;
    if (target) this.setTarget(target.period, String(target.hours));
    this.initialTarget = this.targetKey();
  }

  /** Stores the hour target of directory `d` when it changed. */
  private async saveTarget(d: string, context?: ScreenContext | null): Promise<void> {
    if (this.targetKey() === this.initialTarget) return;
    const hours = parseHours(this.targetHours);
    const target =
      this.targetPeriod === "none" || hours === null ? null : { period: this.targetPeriod, hours };
    const settings = registry.find(ControllerSettings);
    const current = await settings.fetchByKey(HOUR_TARGETS, true);
    const known = registry.find(ControllerDirectories).data;
    const value = nextTargets(
      current ? (Object.fromEntries(current.value) as JsonMap) : null,
      d,
      target,
      (x) => known.has(x),
    );
    if (current) {
      await settings.updateSetting(new ControllerSetting(HOUR_TARGETS, value), context);
      return;
    }
    // The first target of all: the setting does not exist yet.
    const added = await settings.addSetting(new ControllerSetting(HOUR_TARGETS, value));
    if (!added) {
      context?.showSnackBar({ content: "时间目标未能保存", actionLabel: "知道了", durationMs: 10_000 });
    }
  }

  resetGoalIfNone(): void {
    // N of N days is no goal at all.
    if (this.frequencyTimes === this.frequencyPeriod) {
      this.frequencyTimes = 1;
      this.frequencyPeriod = 1;
    }
  }

  /** Stores the directory, then its goal when the goal changed and the directory was stored. */
  async save(context?: ScreenContext | null): Promise<void> {
    const fields = { title: this.title, description: this.description, parent_id: this.parentId };
    const res =
      this.id === NIL_ID
        ? await dylib.query(dylib.dbStorageDirectoryAdd, fields, context)
        : await dylib.query(dylib.dbStorageDirectoryUpdate, { id: this.id, ...fields }, context);
    if (res.status === 200 && isJsonMap(res.data)) await this.saveTarget(String(res.data.id), context);
    this.resetGoalIfNone();
    if (
      this.frequencyTimes === this.initialFrequencyTimes &&
      this.frequencyPeriod === this.initialFrequencyPeriod
    ) {
      return;
    }
    if (res.status !== 200 || !isJsonMap(res.data)) return;
    const d = String(res.data.id);
    const settings = registry.find(ControllerSettings);
    const current = await settings.getSetting();
    const known = registry.find(ControllerDirectories).data;
    const value = nextHabitValue(
      current ? (Object.fromEntries(current) as JsonMap) : null,
      d,
      this.frequencyTimes,
      this.frequencyPeriod,
      (x) => known.has(x),
    );
    await settings.updateSetting(new ControllerSetting(HABIT_TRACKER, value), context);
    // The chart shows the new goal at once; it is not there before the first frame's loading.
    await registry.tryFind(ControllerHabitTracker)?.fetch(context);
  }
}
