import { action, makeObservable, observable, runInAction } from "mobx";
import { type BackupCopy, type BackupSettings, hostBackups } from "../common/host_backups";
import type { ScreenContext } from "../platform/screen";

/** The host's list of copies with its state and the rotation's settings, as the backup page shows them. */
export class ControllerBackupCopies {
  copies: BackupCopy[] = [];
  problem: string | null = null;
  stopped: string | null = null;
  settings: BackupSettings | null = null;
  loaded = false;

  constructor() {
    makeObservable(this, {
      copies: observable.ref,
      problem: observable,
      stopped: observable,
      settings: observable.ref,
      loaded: observable,
      load: action,
    });
  }

  /** Reads the list again; a failure is told on the screen and leaves the list shown as it was. */
  async load(context: ScreenContext): Promise<void> {
    try {
      const list = await hostBackups().list();
      runInAction(() => {
        this.copies = list.copies;
        this.problem = list.problem;
        this.stopped = list.stopped;
        this.settings = list.settings;
        this.loaded = true;
      });
    } catch (err) {
      context.showSnackBar({
        content: `无法读取备份列表：${err instanceof Error ? err.message : String(err)}`,
      });
    }
  }

  /** Stores new settings with the host; answers whether it took them (a refusal is told on the screen). */
  async saveSettings(context: ScreenContext, settings: BackupSettings): Promise<boolean> {
    try {
      const saved = await hostBackups().saveSettings(settings);
      runInAction(() => {
        this.settings = saved;
      });
      await this.load(context);
      return true;
    } catch (err) {
      context.showSnackBar({ content: err instanceof Error ? err.message : String(err) });
      return false;
    }
  }
}
