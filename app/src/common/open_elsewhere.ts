/** The device database is held by another tab of this app. */
export class OpenElsewhereError extends Error {
  constructor() {
    super("Kelvora 已在另一个标签页中打开");
  }
}

let onHandedOver: (() => void) | undefined;

/** Who hears that this tab has handed its database to another (the running app, which then says so). */
export function setHandedOverListener(listener: (() => void) | undefined): void {
  onHandedOver = listener;
}

export function handedOver(): void {
  onHandedOver?.();
}

const TAKE_OVER_KEY = "kelvora-take-over";

/** Asks the next start of this tab to take the database from the tab that holds it. */
export function takeOverAndReload(): void {
  try {
    window.sessionStorage.setItem(TAKE_OVER_KEY, "1");
  } catch {
    // Without session storage the start asks again, and the screen comes back.
  }
  window.location.reload();
}

/** Whether this start was asked to take the database over; asked once. */
export function takeOverAsked(): boolean {
  try {
    const asked = window.sessionStorage.getItem(TAKE_OVER_KEY) === "1";
    window.sessionStorage.removeItem(TAKE_OVER_KEY);
    return asked;
  } catch {
    return false;
  }
}
