import type { ScreenContext } from "../platform/screen";
import { snackBars } from "../platform/snackbar";
import { reportClientError } from "./client_error";
import { HostUnreachableError } from "./host_fetch";

/** What the user reads of an error whose own text is not meant for them. */
export const UNEXPECTED_TEXT = "出现意外错误，刚才的操作可能没有完成";

/** Errors the user has been told of already, so a second catcher does not tell them again. */
const told = new WeakSet<object>();

export function markTold(err: unknown): void {
  if (typeof err === "object" && err !== null) told.add(err);
}

export function wasTold(err: unknown): boolean {
  return typeof err === "object" && err !== null && told.has(err);
}

/** A failure the user must hear of: a floating bar with "知道了", once while the same text shows. */
export function tellFailure(content: string): void {
  if (snackBars.queue.some((b) => b.content === content)) return;
  snackBars.show({ content, actionLabel: "知道了", durationMs: 10_000 });
}

/** The screen that storage calls naming none tell their failures on in the running app. */
export const failureScreen: ScreenContext = { showSnackBar: (spec) => tellFailure(spec.content) };

const HAN = /\p{Script=Han}/u;

/** The error's own text when it is written for the user (in Chinese), a general one otherwise. */
export function failureText(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  return HAN.test(message) ? message : UNEXPECTED_TEXT;
}

/**
 * An error nobody handled: written to the host's log and told on screen, each once. A host
 * that cannot be reached has its own notice and no log to write to.
 */
export function unexpectedError(err: unknown, where: string): void {
  if (err instanceof HostUnreachableError) return;
  reportClientError(err, where);
  if (wasTold(err)) return;
  markTold(err);
  tellFailure(failureText(err));
}

/** Errors that escape every handler: thrown in an event, or a promise nobody waits for. */
export function installGlobalErrorHandlers(target: Window = window): void {
  target.addEventListener("error", (e) => unexpectedError(e.error ?? e.message, "window.onerror"));
  target.addEventListener("unhandledrejection", (e) => unexpectedError(e.reason, "unhandledrejection"));
}
