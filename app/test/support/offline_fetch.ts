import { vi } from "vitest";

// Unit tests never reach the network: a relative URL would go to happy-dom's own address
// (localhost:3000), where anything might answer. A test that needs answers gives a transport,
// or runs its own server and lets requests reach only that.

const networkFetch = globalThis.fetch;
let strayUrls: string[] = [];

function urlOf(input: RequestInfo | URL): string {
  return typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
}

const refused = (url: string) => Promise.reject(new TypeError(`单元测试不访问网络：${url}`));

/** Every request fails as with no network, and is noted: the test that sent it fails. */
export function offline(): void {
  strayUrls = [];
  vi.stubGlobal("fetch", (input: RequestInfo | URL) => {
    const url = urlOf(input);
    strayUrls.push(url);
    return refused(url);
  });
}

/** Requests reach only `origin`, a server the test runs itself; any other fails as with no network. */
export function reachOnly(origin: string): void {
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
    const url = urlOf(input);
    return url.startsWith(`${origin}/`) ? networkFetch(input, init) : refused(url);
  });
}

/** The requests sent since `offline()` that no test asked to reach. */
export function takeStrayRequests(): string[] {
  const urls = strayUrls;
  strayUrls = [];
  return urls;
}
