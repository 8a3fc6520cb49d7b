import { action, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";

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
      const choose = action((value: unknown) => {
        if (this.current?.key === key) this.current = undefined;
        resolve(value as T | undefined);
      });
      action(() => {
        this.current = { key, x: at.x, y: at.y, items: items as PopupMenuItem<unknown>[], choose };
      })();
    });
  }
}

export const popupMenus = new PopupMenus();

export function showPopupMenu<T>(
  at: { x: number; y: number },
  items: PopupMenuItem<T>[],
): Promise<T | undefined> {
  return popupMenus.show(at, items);
}
