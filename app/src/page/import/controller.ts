import { action, makeObservable, observable, runInAction } from "mobx";
import type {
  ImportPreview,
  ImportRequest,
  ImportResult,
  ImportSkipped,
} from "../../../../engine/src/browser";
import { dylib, TOLD_BY_CALLER } from "../../common/dylib";
import type { ScreenContext } from "../../platform/screen";

/** The formats the user may pick, as the engine names them, with their labels. */
export const IMPORT_FORMAT_LABELS: readonly [name: string, label: string][] = [
  ["", "自动识别"],
  ["toggl_csv", "Toggl Track（CSV）"],
  ["toggl_json", "Toggl Track（JSON）"],
  ["clockify_csv", "Clockify（CSV）"],
  ["timewarrior_json", "Timewarrior（JSON）"],
  ["simple_time_tracker_csv", "Simple Time Tracker（CSV）"],
  ["kimai_csv", "Kimai（CSV）"],
  ["timetagger", "TimeTagger"],
  ["ics", "日历（.ics）"],
];

export const DEFAULT_DIRECTORY = "导入";

/** The import screen's state: the file read, the choices, the preview and the outcome. */
export class ControllerImport {
  fileName = "";
  text = "";
  format = "";
  timeZone = "";
  directoryTitle = DEFAULT_DIRECTORY;
  mergeContinued = false;
  preview: ImportPreview | null = null;
  result: ImportResult | null = null;
  working = false;
  /** Bumped by every new preview, so that an older answer arriving late is dropped. */
  private generation = 0;

  constructor() {
    makeObservable<ControllerImport, "generation">(this, {
      fileName: observable,
      text: observable.ref,
      format: observable,
      timeZone: observable,
      directoryTitle: observable,
      mergeContinued: observable,
      preview: observable.ref,
      result: observable.ref,
      working: observable,
      generation: false,
      setChoice: action,
    });
  }

  setChoice<K extends "format" | "timeZone" | "directoryTitle" | "mergeContinued">(
    key: K,
    value: this[K],
  ): void {
    this[key] = value;
  }

  private request(): ImportRequest {
    return {
      text: this.text,
      format: this.format || null,
      time_zone: this.timeZone.trim() || null,
      directory_title: this.directoryTitle.trim() || null,
      merge_continued: this.mergeContinued ? 1 : 0,
    };
  }

  /** Reads the picked file as UTF-8 text and shows what it would import. */
  async pickFile(file: File, context: ScreenContext): Promise<void> {
    let text: string;
    try {
      text = await file.text();
    } catch {
      context.showSnackBar({ content: "无法读取所选文件" });
      return;
    }
    runInAction(() => {
      this.fileName = file.name;
      this.text = text;
      this.format = "";
      this.result = null;
    });
    await this.refreshPreview(context);
  }

  /** Asks the engine what the file would become; a refusal is told and clears the preview. */
  async refreshPreview(context: ScreenContext): Promise<void> {
    if (this.text === "") return;
    const g = ++this.generation;
    runInAction(() => {
      this.preview = null;
      this.result = null;
    });
    const res = await this.busy(() => dylib.query(dylib.dbImportPreview, this.request(), TOLD_BY_CALLER));
    if (g !== this.generation) return;
    const data = res.data;
    if (res.status !== 200 || !data) {
      context.showSnackBar({ content: String(res.message ?? "预览失败") });
      return;
    }
    runInAction(() => {
      this.preview = data;
      // The detected format stays picked, so that the user sees it and may change it.
      if (this.format === "") this.format = data.format;
    });
  }

  /** Writes the file's new cards; answers the result, or null when the engine refused. */
  async run(context: ScreenContext): Promise<ImportResult | null> {
    if (this.text === "" || this.working) return null;
    this.generation++;
    const res = await this.busy(() => dylib.query(dylib.dbImport, this.request(), TOLD_BY_CALLER));
    const data = res.data;
    if (res.status !== 200 || !data) {
      context.showSnackBar({ content: String(res.message ?? "导入失败") });
      return null;
    }
    runInAction(() => {
      this.result = data;
      this.preview = null;
    });
    context.showSnackBar({ content: resultText(data) });
    return data;
  }

  private async busy<T>(run: () => Promise<T>): Promise<T> {
    runInAction(() => {
      this.working = true;
    });
    try {
      return await run();
    } finally {
      runInAction(() => {
        this.working = false;
      });
    }
  }
}

/** The outcome in one sentence. */
export function resultText(r: ImportResult): string {
  return `已导入 ${r.added} 条记录，跳过 ${r.skipped_total} 行，重复 ${r.duplicates_total} 条${finishedText(r.finished_total)}`;
}

/** Said only when an import ends cards an earlier one left running. */
export function finishedText(n: number): string {
  return n > 0 ? `，结束 ${n} 条进行中的记录` : "";
}

/** The skipped rows as a text file the user can read: one row a line, with its line and reason. */
export function skippedListText(rows: readonly ImportSkipped[]): string {
  return `${rows.map((r) => `第 ${r.line} 行\t${r.reason}\t${r.text.replace(/\s+/g, " ")}`).join("\n")}\n`;
}
