import { afterEach, beforeEach, vi } from "vitest";
import { offline, takeStrayRequests } from "./support/offline_fetch";

beforeEach(() => {
  offline();
});

afterEach(async () => {
  vi.unstubAllGlobals();
  // Rendered trees of one test must not leak into the next.
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
  const stray = takeStrayRequests();
  if (stray.length > 0) throw new Error(`测试发出了网络请求：${stray.join("、")}`);
});
