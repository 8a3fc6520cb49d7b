import { snackBars } from "../platform/snackbar";
import { unexpectedError } from "./failure_notice";

/** How long a removal can be undone from its snack bar. */
export const UNDO_MS = 8_000;

/**
 * After a removal: "已删除" with "撤销" for eight seconds. The action runs `undo`, which restores
 * the record through storage (a refusal is told by the bridge) and shows it again.
 */
export function offerUndo(undo: () => Promise<unknown>): void {
  snackBars.show({
    content: "已删除",
    actionLabel: "撤销",
    durationMs: UNDO_MS,
    onAction: () => {
      undo().catch((err: unknown) => unexpectedError(err, "撤销删除"));
    },
  });
}
