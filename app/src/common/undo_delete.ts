import { when } from "mobx";
import { snackBars } from "../platform/snackbar";
import { unexpectedError } from "./failure_notice";

/** How long a removal can be undone from its snack bar. */
export const UNDO_MS = 8_000;

/** Text being typed keeps its own Ctrl+Z. */
function typing(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
  );
}

/**
 * After a removal: "已删除" with "撤销" for eight seconds. The action runs `undo`, which restores
 * the record through storage (a refusal is told by the bridge) and shows it again. While the bar
 * shows, Ctrl+Z (⌘Z) does the same from the keyboard: the bar floats outside the page's tab order.
 */
export function offerUndo(undo: () => Promise<unknown>): void {
  const run = () => {
    undo().catch((err: unknown) => unexpectedError(err, "撤销删除"));
  };
  const bar = snackBars.show({ content: "已删除", actionLabel: "撤销", durationMs: UNDO_MS, onAction: run });
  const onKey = (e: KeyboardEvent) => {
    if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || e.key.toLowerCase() !== "z") return;
    if (typing(e.target) || snackBars.current?.key !== bar.key) return;
    e.preventDefault();
    snackBars.dismiss(bar.key);
    run();
  };
  window.addEventListener("keydown", onKey);
  when(
    () => !snackBars.queue.some((b) => b.key === bar.key),
    () => window.removeEventListener("keydown", onKey),
  );
}
