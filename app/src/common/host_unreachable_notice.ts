import { snackBars } from "../platform/snackbar";
import { HostUnreachableError } from "./host_fetch";

const QUIET_MS = 10_000;

/**
 * While the app runs, a call that finds the host gone says so once in a while, rather than
 * failing without a word; answers the function that stops listening.
 */
export function noticeHostUnreachable(): () => void {
  let last = Number.NEGATIVE_INFINITY;
  const onRejection = (event: PromiseRejectionEvent) => {
    if (!(event.reason instanceof HostUnreachableError)) return;
    event.preventDefault();
    const now = Date.now();
    if (now - last < QUIET_MS) return;
    last = now;
    snackBars.show({
      content: "无法连接到本机服务，刚才的操作没有完成",
      actionLabel: "知道了",
      durationMs: QUIET_MS,
    });
  };
  window.addEventListener("unhandledrejection", onRejection);
  return () => window.removeEventListener("unhandledrejection", onRejection);
}
