// Unit tests never reach the network: a relative URL would go to happy-dom's own address
// (localhost:3000), where anything might answer. A test that needs answers gives a transport,
// or runs its own server and lets requests reach only that.

const networkFetch = globalThis.fetch;
let strayUrls: string[] = [];

function urlOf(input: RequestInfo | URL): string {
  return typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
}

function setFetch(fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>): void {
  globalThis.fetch = fetch as typeof globalThis.fetch;
}

const refused = (url: string) => Promise.reject(new TypeError(`单元测试不访问网络：${url}`));

/** Every request fails as with no network, and is noted: the test that sent it fails. */
export function offline(): void {
  strayUrls = [];
  setFetch((input: RequestInfo | URL) => {
    const url = urlOf(input);
    strayUrls.push(url);
    return refused(url);
  });
}

/** Requests reach only `origin`, a server the test runs itself; any other fails as with no network. */
export function reachOnly(origin: string): void {
  setFetch((input: RequestInfo | URL, init?: RequestInit) => {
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

/**
 * Requests for the given URLs get their answers from memory; any other fails as with no network
 * and is noted, as with `offline()`.
 */
export function answerFromMemory(answers: Record<string, { status: number; body: string }>): void {
  strayUrls = [];
  setFetch((input: RequestInfo | URL) => {
    const url = urlOf(input);
    const answer = answers[url];
    if (answer) {
      const headers = { "content-type": "application/json; charset=utf-8" };
      return Promise.resolve(new Response(answer.body, { status: answer.status, headers }));
    }
    strayUrls.push(url);
    return refused(url);
  });
}
