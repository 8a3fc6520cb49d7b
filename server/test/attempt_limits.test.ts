/*
 * Sends wrong tokens to running hosts and checks when the answer turns from 401 to 429 while right
 * credentials still get through. In the first test the requests travel through a loopback proxy
 * from two source addresses, so the host must tell the clients apart by what the proxy reports;
 * the second test talks to its host directly. The steps of a test build on the counts left by
 * earlier ones, so their order matters. Hosts and proxies go into a shared list that is emptied
 * after each test.
 */
import fs from "node:fs";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { logFileOf } from "../src/host_log.js";
import { removeTempDirs, startTestHost, type TestHost } from "./support/host.js";
import { type LoopbackProxy, sendFrom, startLoopbackProxy } from "./support/loopback_proxy.js";

const open: (TestHost | LoopbackProxy)[] = [];
afterEach(async () => {
  // Closed in reverse, so the proxy goes before the host it forwards to; splice(0) also empties
  // the list for the next test.
  for (const o of open.splice(0).reverse()) await ("dispose" in o ? o.dispose() : o.close());
});
afterAll(removeTempDirs);

const PUBLIC = "kelvora.example.ts.net";
/**
 * Two loopback addresses let one machine act as two clients of the proxy.
 */
const GUESSER = "127.0.0.2";
const OWNER = "127.0.0.3";

describe("wrong tokens behind a reverse proxy on this machine", () => {
  it("are counted per client the proxy names, and a right token or code always passes", async () => {
    const host = await startTestHost({
      remote: { lan: false, https: false, publicOrigin: `https://${PUBLIC}`, revokeDevices: false },
    });
    open.push(host);
    const proxy = await startLoopbackProxy(host.url);
    open.push(proxy);
    const send = (from: string, urlPath: string, headers: Record<string, string>, body?: object) =>
      sendFrom(
        from,
        proxy.url,
        body ? "POST" : "GET",
        urlPath,
        { host: PUBLIC, ...(body ? { "content-type": "application/json" } : {}), ...headers },
        body && JSON.stringify(body),
      );
    const pair = (from: string, code: string) => send(from, "/api/lan/pair", {}, { code, name: "手机" });
    const codes = host.remote.access?.codes;
    if (!codes) throw new Error("no pairing on this host");

    const paired = await pair(OWNER, codes.issue());
    const token = String((paired.json?.data as { token?: string } | undefined)?.token);
    expect(paired.status).toBe(200);

    // Each guess names a made-up client first: only the proxy's own entry counts.
    for (let i = 0; i < 10; i++) {
      const res = await send(GUESSER, "/api/library", {
        "x-kelvora-token": `wrong-${i}`,
        "x-forwarded-for": `10.0.0.${i}`,
      });
      expect([i, res.status]).toEqual([i, 401]);
    }
    // Run in order: the guesser has ten wrong tokens behind it, so its eleventh gets 429, while
    // the owner's first wrong one still gets 401.
    const cases: [string, string, Record<string, string>, number][] = [
      ["the guesser, one more wrong token", GUESSER, { "x-kelvora-token": "wrong" }, 429],
      [
        "the guesser, naming another client",
        GUESSER,
        { "x-kelvora-token": "wrong", "x-forwarded-for": "10.9.9.9" },
        429,
      ],
      ["the guesser's address, with the right token", GUESSER, { "x-kelvora-token": token }, 200],
      ["the owner, with the right token", OWNER, { "x-kelvora-token": token }, 200],
      ["the owner, one wrong token", OWNER, { "x-kelvora-token": "wrong" }, 401],
    ];
    for (const [who, from, headers, status] of cases) {
      const res = await send(from, "/api/library", headers);
      expect([who, res.status]).toEqual([who, status]);
      if (status === 429) expect(res.json?.message).toMatch(/尝试次数过多，请 \d+ 秒后再试/);
    }
    // No wrong code came from this address before, so the 429 shows that wrong tokens count
    // against pairing attempts too.
    expect((await pair(GUESSER, "WRONGCOD")).status).toBe(429);
    const lastCode = codes.issue();
    expect((await pair(GUESSER, lastCode)).status).toBe(200);

    // The log tells of the guesser once, and of no token and no code.
    const log = fs.readFileSync(logFileOf(host.dirs.dir), "utf8");
    // With the g flag match returns every hit, so a second such line in the log would fail the
    // length of 1.
    expect(log.match(new RegExp(`来自 ${GUESSER.replace(/\./g, "\\.")} 的错误令牌.*429`, "g"))).toHaveLength(
      1,
    );
    for (const secret of [token, lastCode]) expect(log).not.toContain(secret);
    // Each attempt past the limit waits its turn, a second apart.
  }, 30_000);
});

describe("wrong tokens on a host with an access token and no pairing", () => {
  it("are limited as everywhere else: 429 after ten within a minute, the right token still passes", async () => {
    const token = "a-token-given-on-start-0123456789";
    const host = await startTestHost({ host: "0.0.0.0", token });
    open.push(host);
    const library = (t: string) => host.send("GET", "/api/library", { headers: { "x-kelvora-token": t } });
    // A browser opened without the token is refused, but it has guessed nothing.
    for (let i = 0; i < 10; i++) expect([i, (await library("")).status]).toEqual([i, 401]);
    // All ten still get 401, so the ten requests before them were not counted; the wrong token
    // after this loop is the eleventh.
    for (let i = 0; i < 10; i++) expect([i, (await library(`wrong-${i}`)).status]).toEqual([i, 401]);
    const refused = await library("wrong");
    expect(refused.status).toBe(429);
    expect(refused.json?.message).toMatch(/尝试次数过多/);
    expect((await library(token)).status).toBe(200);
  }, 30_000);
});
