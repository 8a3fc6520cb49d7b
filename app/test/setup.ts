import { afterEach, beforeEach } from "vitest";
import { offline, takeStrayRequests } from "./support/offline_fetch";

// From the start, and between tests too: a timer a test leaves running reaches no network either.
offline();
beforeEach(() => {
  offline();
});

afterEach(async () => {
  // Rendered trees of one test must not leak into the next.
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
  const stray = takeStrayRequests();
  offline();
  if (stray.length > 0) throw new Error(`测试发出了网络请求：${stray.join("、")}`);
});
