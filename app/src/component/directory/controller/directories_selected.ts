import { action, makeObservable, observable } from "mobx";
import { registry } from "../../../platform/registry";
import type { ControllerDirectory } from "./directory";

/**
 * A chart's own choice of directories. It lives in memory for the whole run, so each chart
 * keeps its choice while the user moves between screens, and no choice is ever stored.
 */
export class ControllerDirectoriesSelected {
  readonly name: string;
  readonly ids: string[] = [];

  constructor(name: string) {
    this.name = name;
    makeObservable(this, {
      ids: observable,
      addId: action,
      removeId: action,
      selectClear: action,
      selectAll: action,
      selectInverse: action,
    });
    registry.put(this, ControllerDirectoriesSelected.ctrlTag(name));
  }

  static ctrlTag(name: string): string {
    return `dirsel-${name}`;
  }

  get controllerTag(): string {
    return ControllerDirectoriesSelected.ctrlTag(this.name);
  }

  addId(id: string): void {
    if (!this.ids.includes(id)) this.ids.push(id);
  }

  removeId(id: string): void {
    const i = this.ids.indexOf(id);
    if (i >= 0) this.ids.splice(i, 1);
  }

  containsId(id: string): boolean {
    return this.ids.includes(id);
  }

  selectClear(): void {
    this.ids.length = 0;
  }

  selectAll(directories: readonly ControllerDirectory[]): void {
    for (const d of directories) this.addId(d.id);
  }

  selectInverse(directories: readonly ControllerDirectory[]): void {
    for (const d of directories) {
      if (this.containsId(d.id)) this.removeId(d.id);
      else this.addId(d.id);
    }
  }
}
