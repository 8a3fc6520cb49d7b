import { action, makeObservable, observable } from "mobx";
import { getDataDir } from "../../common/path";

export const NO_PERMISSION = "没有存储权限";

/** Where backups and exports go, as the introduction tells it. */
export class _ControllerIntroduction {
  directoryBackup = NO_PERMISSION;
  directoryExport = NO_PERMISSION;
  /** Settles when `init` has finished, whatever it found. */
  readonly ready: Promise<void>;

  constructor() {
    makeObservable(this, { directoryBackup: observable, directoryExport: observable, set: action });
    this.ready = this.init();
  }

  async init(): Promise<void> {
    // The folders the files really go to, on every system: the host's data directory holds them.
    try {
      this.set("directoryBackup", await getDataDir("backups"));
      this.set("directoryExport", await getDataDir("exports"));
    } catch {
      // No storage to be had: the texts not yet set keep saying so.
    }
  }

  set(field: "directoryBackup" | "directoryExport", value: string): void {
    this[field] = value;
  }
}
