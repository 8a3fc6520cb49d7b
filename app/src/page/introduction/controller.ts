import { action, makeObservable, observable } from "mobx";
import { getDataDir, operatingSystem } from "../../common/path";

const DESKTOP = new Set(["windows", "linux", "macos"]);
export const NO_PERMISSION = "没有存储权限";

/** Where backups and exports go, as the introduction tells it. */
export class _ControllerIntroduction {
  directoryBackup = NO_PERMISSION;
  directoryExport = NO_PERMISSION;
  /** Settles when `init` has finished, whatever it found. */
  readonly ready: Promise<void>;

  constructor() {
    makeObservable(this, { directoryBackup: observable, directoryExport: observable, _set: action });
    this.ready = this.init();
  }

  async init(): Promise<void> {
    try {
      if (DESKTOP.has(await operatingSystem())) {
        this._set("directoryBackup", "程序运行位置/backups");
        this._set("directoryExport", "程序运行位置/exports");
        return;
      }
      this._set("directoryBackup", await getDataDir("backups"));
      this._set("directoryExport", await getDataDir("exports"));
    } catch {
      // No storage to be had: the texts not yet set keep saying so.
    }
  }

  _set(field: "directoryBackup" | "directoryExport", value: string): void {
    this[field] = value;
  }
}
