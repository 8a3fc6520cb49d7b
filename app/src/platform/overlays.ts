import { action, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { navigator } from "./navigator";

export type Close<T> = (result?: T) => void;

export interface Overlay {
  readonly key: number;
  readonly kind: "sheet" | "dialog";
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly close: Close<unknown>;
  /** What a screen reader announces the sheet or dialog as. */
  readonly label?: string;
}

/**
 * Modal bottom sheets and dialogs that hand a value back to whoever opened them. Each is a step
 * of the navigator's, so the back button closes it before the page under it.
 */
export class Overlays {
  open: Overlay[] = [];
  private nextKey = 1;

  constructor() {
    makeObservable(this, { open: observable.shallow });
  }

  show<T>(
    kind: Overlay["kind"],
    render: (close: Close<T>) => ReactNode,
    label?: string,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let closed = () => {};
      const close: Close<unknown> = action((result?: unknown) => {
        if (!this.open.some((o) => o.key === key)) return;
        this.open = this.open.filter((o) => o.key !== key);
        closed();
        resolve(result as T | undefined);
      });
      closed = navigator.openOverlay(() => close(undefined));
      action(() => {
        this.open = [...this.open, { key, kind, render: render as Overlay["render"], close, label }];
      })();
    });
  }
}

export const overlays = new Overlays();

/** A modal bottom sheet; dismissing it without a choice answers undefined. */
export function showModalBottomSheet<T>(
  render: (close: Close<T>) => ReactNode,
  label?: string,
): Promise<T | undefined> {
  return overlays.show<T>("sheet", render, label);
}

/** A modal dialog; dismissing it without a choice answers undefined. */
export function showDialog<T>(
  render: (close: Close<T>) => ReactNode,
  label?: string,
): Promise<T | undefined> {
  return overlays.show<T>("dialog", render, label);
}
