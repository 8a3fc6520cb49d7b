import { action, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { navigator } from "./navigator";

export interface PopupMenuItem<T> {
  value: T;
  label: ReactNode;
  icon?: ReactNode;
}

export interface OpenPopupMenu {
  readonly key: number;
  readonly x: number;
  readonly y: number;
  readonly items: PopupMenuItem<unknown>[];
  readonly choose: (value: unknown) => void;
}

/** The long-press menu anchored where the row was pressed; answers the chosen value. */
class PopupMenus {
  current: OpenPopupMenu | undefined = undefined;
  private nextKey = 1;

  constructor() {
    makeObservable(this, { current: observable.ref });
  }

  show<T>(at: { x: number; y: number }, items: PopupMenuItem<T>[]): Promise<T | undefined> {
    this.current?.choose(undefined);
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let closed = () => {};
      const choose = action((value: unknown) => {
        if (this.current?.key === key) this.current = undefined;
        closed();
        resolve(value as T | undefined);
      });
      // Back closes the menu, not the page under it.
      closed = navigator.openOverlay(() => choose(undefined));
      action(() => {
        this.current = { key, x: at.x, y: at.y, items: items as PopupMenuItem<unknown>[], choose };
      })();
    });
  }
}

export const popupMenus = new PopupMenus();

// A menu opened by a press that is still held must not close on the click that ends the
// press: on a touch screen that click lands on the menu's backdrop.
let held = false;
let heldUntil = 0;
const RELEASE_GRACE_MS = 350;

/** Called when a long press fires while the finger or button is still down. */
export function holdMenuUntilRelease(): void {
  if (typeof window === "undefined") return;
  held = true;
  const release = () => {
    held = false;
    heldUntil = performance.now() + RELEASE_GRACE_MS;
  };
  window.addEventListener("pointerup", release, { once: true, capture: true });
  window.addEventListener("pointercancel", release, { once: true, capture: true });
}

/** Whether a backdrop click now is still the end of the press that opened the menu. */
export function isReleaseOfOpeningPress(): boolean {
  return held || performance.now() < heldUntil;
}

export function showPopupMenu<T>(
  at: { x: number; y: number },
  items: PopupMenuItem<T>[],
): Promise<T | undefined> {
  return popupMenus.show(at, items);
}
