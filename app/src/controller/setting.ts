import { action, makeObservable, type ObservableMap, observable } from "mobx";
import type { EntryRequest } from "../../../engine/src/browser";
import { dylib, type JsonMap, type JsonValue } from "../common/dylib";
import { JsonFields, putRecord, singleRecord } from "../platform/record";
import type { ScreenContext } from "../platform/screen";

type SettingRequest = EntryRequest<"db_storage_setting_add">;

export const HABIT_TRACKER = "habit_tracker";

export type SettingValue = ObservableMap<string, JsonValue>;

/**
 * The observable copy of one stored setting. Its value map stays the same object for the life of
 * the setting, so a screen holding it sees every later change.
 */
export class ControllerSetting {
  key: string;
  readonly value: SettingValue;

  constructor(key: string, value: JsonMap = {}) {
    this.key = key;
    this.value = observable.map<string, JsonValue>(Object.entries(value), { deep: false });
    makeObservable(this, { key: observable, _updateFromOther: action });
  }

  static ctrlTag(key: string): string {
    return `setting-${key}`;
  }

  get controllerTag(): string {
    return ControllerSetting.ctrlTag(this.key);
  }

  static fromJson(map: unknown): ControllerSetting {
    const f = new JsonFields(map, "设置");
    return new ControllerSetting(f.text("key"), f.object("value"));
  }

  toJson(): SettingRequest {
    // No setting holds a bigint: only requests' upper bounds are written as one.
    return { key: this.key, value: Object.fromEntries(this.value) as SettingRequest["value"] };
  }

  static putJson(map: unknown): ControllerSetting {
    return putRecord(ControllerSetting.fromJson(map));
  }

  _updateFromOther(other: ControllerSetting): void {
    this.key = other.key;
    this.value.replace(other.value);
  }

  async addSelf(): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageSettingAdd, this.toJson());
    if (res.status !== 200) return false;
    this._updateFromOther(ControllerSetting.fromJson(res.data));
    return true;
  }

  /** Saves the setting; after a refusal it shows what storage holds again. */
  async updateSelf(context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageSettingUpdate, this.toJson(), context);
    if (res.status === 200) {
      this._updateFromOther(ControllerSetting.fromJson(res.data));
      return true;
    }
    await this.refreshSelf(context);
    return false;
  }

  async refreshSelf(context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageSettingFetch, { key_in: [this.key] }, context);
    const one = res.status === 200 ? singleRecord(res.data) : null;
    if (!one) return false;
    this._updateFromOther(ControllerSetting.fromJson(one));
    return true;
  }
}

/**
 * The settings already read, by key. Making it also makes sure the habit setting exists, so the
 * directory edit screen always has a setting to write its targets into.
 */
export class ControllerSettings {
  readonly data = observable.map<string, ControllerSetting>({}, { deep: false });
  /** Settles when the habit setting has been read or added. */
  readonly ready: Promise<void>;

  constructor() {
    makeObservable<ControllerSettings, "cache">(this, { cache: action });
    // A failure at start-up goes unnoticed: the next read of the key tries storage again.
    this.ready = this.ensureHabitTracker().catch(() => undefined);
  }

  private async ensureHabitTracker(): Promise<void> {
    if (await this.fetchByKey(HABIT_TRACKER)) return;
    await this.addSetting(new ControllerSetting(HABIT_TRACKER, {}));
  }

  private cache(setting: ControllerSetting): void {
    this.data.set(setting.key, setting);
  }

  /** The setting of that key, from the cache unless `force`; none when storage has not one. */
  async fetchByKey(key: string, force = false): Promise<ControllerSetting | null> {
    if (!force) {
      const cached = this.data.get(key);
      if (cached) return cached;
    }
    const res = await dylib.query(dylib.dbStorageSettingFetch, { key_in: [key] });
    const one = res.status === 200 ? singleRecord(res.data) : null;
    if (!one) return null;
    const setting = ControllerSetting.putJson(one);
    this.cache(setting);
    return setting;
  }

  /** The live value map of the habit setting. */
  async getSetting(): Promise<SettingValue | null> {
    return (await this.fetchByKey(HABIT_TRACKER))?.value ?? null;
  }

  async updateSetting(setting: ControllerSetting, context?: ScreenContext | null): Promise<void> {
    await setting.updateSelf(context);
    await this.fetchByKey(setting.key, true);
  }

  async addSetting(setting: ControllerSetting): Promise<boolean> {
    return setting.addSelf();
  }
}
