import { action, makeObservable, observable } from "mobx";

export interface SnackBarSpec {
  content: string;
  /** One action; it dismisses the bar, after running `onAction` when one is given. */
  actionLabel?: string;
  onAction?: () => void;
  /** null: the bar stays until its action or a dismissal. */
  durationMs?: number | null;
}

export interface ShownSnackBar extends Required<Pick<SnackBarSpec, "content" | "durationMs">> {
  key: number;
  actionLabel?: string;
  onAction?: () => void;
}

/** Floating snack bars, shown one after the other. */
export class SnackBarService {
  queue: ShownSnackBar[] = [];
  private nextKey = 1;

  constructor() {
    makeObservable(this, { queue: observable.shallow, show: action, dismiss: action });
  }

  show(spec: SnackBarSpec): ShownSnackBar {
    const bar = { key: this.nextKey++, durationMs: 4000, ...spec };
    this.queue.push(bar);
    return bar;
  }

  dismiss(key: number): void {
    this.queue = this.queue.filter((b) => b.key !== key);
  }

  get current(): ShownSnackBar | undefined {
    return this.queue[0];
  }
}

export const snackBars = new SnackBarService();
