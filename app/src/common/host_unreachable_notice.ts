import { snackBars } from "../platform/snackbar";
import { setUnreachableListener } from "./host_fetch";

const QUIET_MS = 10_000;

/**
 * While the app runs, calls that find the host gone — background loads included, which
 * otherwise fail without a word — say so once every few seconds; answers the function that
 * stops it.
 */
export function noticeHostUnreachable(): () => void {
  let last = Number.NEGATIVE_INFINITY;
  setUnreachableListener(() => {
    const now = Date.now();
    if (now - last < QUIET_MS) return;
    last = now;
    snackBars.show({
      content: "无法连接到本机服务，刚才的操作没有完成",
      actionLabel: "知道了",
      durationMs: QUIET_MS,
    });
  });
  return () => setUnreachableListener(undefined);
}
