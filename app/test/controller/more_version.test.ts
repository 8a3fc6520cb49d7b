// @vitest-environment node
// Node's own fetch against a real HTTP server on 127.0.0.1; only the timers and the date are fake.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type HostPlatform, httpHostPlatform, setHostPlatform } from "../../src/common/host_platform";
import { remoteDocuments } from "../../src/common/remote_documents";
import { ControllerMore } from "../../src/controller/more";
import { ControllerVersion, EXPIRED_NOTICE } from "../../src/controller/version";
import { navigator } from "../../src/platform/navigator";
import type { MoreTextArgs } from "../../src/route_names";
import { ROUTES } from "../../src/route_names";
import { reachOnly } from "../support/offline_fetch";

/** What the document server answers for a path: an HTTP status and a body. */
const answers = new Map<string, { status: number; body: string }>();
/**
 * How many requests reached the server for each path since the last beforeEach, whatever status
 * they were answered with.
 */
const served = new Map<string, number>();
let server: http.Server;

const MORE = "/arc/10/026/more.json";
const VERSION = "/arc/10/026/version.json";

/**
 * A string body is sent as it stands, so a test can serve text that is not JSON; anything else is
 * serialised. Publishing a path again replaces its answer for the next request.
 */
function publish(path: string, body: unknown, status = 200) {
  answers.set(path, { status, body: typeof body === "string" ? body : JSON.stringify(body) });
}

const count = (path: string) => served.get(path) ?? 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? "";
    served.set(path, count(path) + 1);
    // The answer is looked up when the request arrives, so a test can change the document between
    // two checks. A path nobody published gets a 404 with an empty body.
    const a = answers.get(path) ?? { status: 404, body: "" };
    res.writeHead(a.status, { "content-type": "application/json; charset=utf-8" });
    res.end(a.body);
  });
  // Port 0 lets the system choose a free port. The origin can therefore be built only after listen
  // has called back, when address() knows the port.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  remoteDocuments.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  remoteDocuments.origin = "";
  server.close();
});

beforeEach(() => {
  // This file's own server is the one place its requests may reach.
  reachOnly(remoteDocuments.origin);
  // Only these three are faked: settle needs setImmediate and performance.now to run in real time,
  // and so does the server's socket traffic. The faked date moves only when a test advances it, so
  // the time between two checks is exact to the millisecond.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: Date.UTC(2026, 0, 5, 2) });
  answers.clear();
  served.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets a request that a timer started finish over the real network: waits in real time. */
async function settle(ms = 150) {
  const until = performance.now() + ms;
  // Each setImmediate gives the event loop a turn in which the sockets can progress. Waiting with
  // setTimeout would hang here, because that timer is fake and nobody advances it.
  while (performance.now() < until) await new Promise((r) => setImmediate(r));
}

const box = (
  title: string,
  visible = true,
  page: object = { title: `${title} 页`, text: `${title} 正文` },
) => ({
  is_visible: visible,
  button: { title, color: "#2196F3" },
  page,
});

/**
 * Without the third argument the document has no interval key at all, and the controller is then
 * expected to stay at 300 seconds.
 */
const moreDoc = (normal: object[], lab: object[], interval?: number) => ({
  status: 200,
  data: { normal: { boxes: normal }, lab: { boxes: lab }, ...(interval === undefined ? {} : { interval }) },
});

const titles = (more: ControllerMore) => ({
  normal: more.normalButtons.map((b) => b.title),
  lab: more.labButtons.map((b) => b.title),
});

/**
 * Answers at once and sends nothing, for tests that look only at the lab-buttons request.
 */
const noVersion = { check: async () => true };

describe("ControllerMore", () => {
  it("two showings of the tab within five minutes send one request; the next after the interval", {
    timeout: 15_000,
  }, async () => {
    publish(MORE, moreDoc([box("使用提示")], [box("实验")]));
    const more = new ControllerMore();
    more.shown(null, noVersion);
    // Nothing before the five seconds are up.
    vi.advanceTimersByTime(4999);
    // Gives a request sent too early the time to arrive, so that the zero below means something.
    await settle(50);
    expect(count(MORE)).toBe(0);
    vi.advanceTimersByTime(1);
    // Advancing the clock only starts the request; its answer still has to cross a real socket
    // before the count and the buttons can be read.
    await settle();
    expect(count(MORE)).toBe(1);
    expect(titles(more)).toEqual({ normal: ["使用提示"], lab: ["实验"] });

    // On the fake clock the first request went out at 5 s. This showing starts at 65 s and its
    // timer ends at 70 s, only 65 s after that request, so nothing is sent. The third showing ends
    // at 375 s, well past the 300 s interval, and sends the second request.
    vi.advanceTimersByTime(60_000);
    more.shown(null, noVersion);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(count(MORE)).toBe(1);
    // The buttons of the last document show at once on every showing.
    expect(titles(more)).toEqual({ normal: ["使用提示"], lab: ["实验"] });

    vi.advanceTimersByTime(300_000);
    more.shown(null, noVersion);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(count(MORE)).toBe(2);
  });

  it("a tab left before its five seconds sends nothing", async () => {
    publish(MORE, moreDoc([], []));
    const more = new ControllerMore();
    // shown hands back the function that cancels its pending timer; the ten seconds below would
    // otherwise be enough to send the request.
    const cancel = more.shown(null, noVersion);
    cancel();
    vi.advanceTimersByTime(10_000);
    await settle(50);
    expect(count(MORE)).toBe(0);
  });

  it("the version check follows the lab-buttons check", async () => {
    publish(MORE, moreDoc([], []));
    const order: string[] = [];
    const more = new ControllerMore();
    more.shown(null, {
      check: async () => {
        // The text is built at the moment of the call, so a count of 1 shows that the lab request
        // had already reached the server by then.
        order.push(`version after ${count(MORE)} lab request(s)`);
      },
    });
    vi.advanceTimersByTime(5000);
    await settle();
    expect(order).toEqual(["version after 1 lab request(s)"]);
  });

  it('an "interval" of 3600 makes the next request wait an hour', async () => {
    publish(MORE, moreDoc([box("a")], [], 3600));
    const more = new ControllerMore();
    // Calling check directly skips the five-second delay of shown, but the interval between
    // requests still applies.
    await more.check(null);
    expect(more.interval).toBe(3600);
    vi.advanceTimersByTime(3599_000);
    await more.check(null);
    expect(count(MORE)).toBe(1);
    // This completes exactly 3600 s since the first check. The bound is inclusive: at 3599 s
    // nothing is sent, at 3600 s the request goes out.
    vi.advanceTimersByTime(1000);
    await more.check(null);
    expect(count(MORE)).toBe(2);
  });

  it("shows only visible boxes; a lab group of invisible boxes has no buttons", async () => {
    publish(MORE, moreDoc([box("一"), box("二", false), box("三")], [box("x", false), box("y", false)]));
    const more = new ControllerMore();
    await more.check(null);
    expect(titles(more)).toEqual({ normal: ["一", "三"], lab: [] });
  });

  it("label colours: three red digits are opaque red, an unparsable colour is white", async () => {
    publish(
      MORE,
      moreDoc(
        [
          { ...box("红"), button: { title: "红", color: "#f00" } },
          { ...box("白"), button: { title: "白", color: "red" } },
        ],
        [],
      ),
    );
    const more = new ControllerMore();
    await more.check(null);
    // "#f00" doubles each digit to ff0000 and gets ff in front as its alpha, giving 0xffff0000.
    // "red" is a colour name, not hex digits, so it falls back to 0xffffffff.
    expect(more.normalButtons.map((b) => b.titleColor)).toEqual([0xffff0000, 0xffffffff]);
  });

  it("a button opens the text page with its title and text; a page without them is empty", async () => {
    publish(MORE, moreDoc([box("有", true, { title: "标题", text: "正文" }), box("无", true, {})], []));
    const opened: MoreTextArgs[] = [];
    // The route only records the arguments it is built with. They arrive when a page's build is
    // called, which is why the test builds each page on the stack after pressing the buttons.
    navigator.defineRoute(ROUTES.moreText, (args) => {
      opened.push(args);
      return null;
    });
    const more = new ControllerMore();
    await more.check(null);
    for (const b of more.normalButtons) b.onPressed();
    for (const page of navigator.stack) page.build();
    expect(opened).toEqual([
      { title: "标题", text: "正文" },
      { title: "", text: "" },
    ]);
    // The navigator is shared by the whole module, so pages left on its stack would still be there
    // for later tests.
    navigator.popAll();
  });

  // Each row holds a name, the document and the HTTP status it is served with. Several documents
  // carry a box titled 新, which would show among the titles if a faulty document were applied in
  // part.
  it.each([
    ['a document "status" of 500', { status: 500, data: {} }, 200],
    ["an HTTP status of 500", moreDoc([box("新")], []), 500],
    ["a body that is not JSON", "<html>维护中</html>", 200],
    ["boxes that are not a list", { status: 200, data: { normal: { boxes: {} }, lab: { boxes: [] } } }, 200],
    ["a box without is_visible", moreDoc([{ button: { title: "新", color: "#000" }, page: {} }], []), 200],
    [
      "a box without its page",
      moreDoc([{ is_visible: true, button: { title: "新", color: "#000" } }], []),
      200,
    ],
    ["a lab group missing", { status: 200, data: { normal: { boxes: [box("新")] } } }, 200],
    ["an interval that is a text", moreDoc([box("新")], [], "60" as unknown as number), 200],
  ])("%s changes nothing", async (_name, doc, status) => {
    // A good document comes first, so there are old buttons that a faulty one could wrongly
    // replace or clear.
    publish(MORE, moreDoc([box("旧")], [box("旧实验")]));
    const more = new ControllerMore();
    await more.check(null);
    publish(MORE, doc, status);
    vi.advanceTimersByTime(300_000);
    await more.check(null);
    // The count of 2 proves that the second document was really requested and then refused, not
    // held back by the interval.
    expect(count(MORE)).toBe(2);
    expect(titles(more)).toEqual({ normal: ["旧"], lab: ["旧实验"] });
    expect(more.interval).toBe(300);
  });

  it("a host that cannot be reached changes nothing", async () => {
    const more = new ControllerMore();
    const origin = remoteDocuments.origin;
    remoteDocuments.origin = "http://127.0.0.1:1";
    try {
      await more.check(null);
    } finally {
      // The origin is shared state that beforeEach hands to reachOnly, so it must be restored even
      // if the check throws; otherwise the tests after this one could not reach the server.
      remoteDocuments.origin = origin;
    }
    expect(titles(more)).toEqual({ normal: [], lab: [] });
  });
});

const versionDoc = (current: string, min: string, color: string | null = null, interval?: number) => ({
  status: 200,
  data: {
    demo: { current, min, message: { text: "消息", color }, ...(interval === undefined ? {} : { interval }) },
  },
});

/**
 * Replaces packageInfo alone and keeps the rest of the HTTP host, so a test chooses the installed
 * version without touching other platform calls.
 */
function hostWithVersion(version: string, appName = "Kelvora"): HostPlatform {
  return {
    ...httpHostPlatform,
    packageInfo: async () => ({ appName, packageName: "kelvora", version, buildNumber: "1" }),
  };
}

describe("ControllerVersion", () => {
  // Every controller made in a test is kept here so that afterEach can close it; each one plans a
  // check of its own ten seconds after its start.
  const made: ControllerVersion[] = [];
  async function installed(version: string): Promise<ControllerVersion> {
    // The host has to be set before the constructor runs, because ready is awaited straight
    // afterwards and covers the reading of the package information.
    setHostPlatform(hostWithVersion(version));
    const v = new ControllerVersion();
    made.push(v);
    await v.ready;
    return v;
  }
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so no controller is closed again
    // after a later test.
    for (const v of made.splice(0)) v.onClose();
    setHostPlatform(httpHostPlatform);
  });

  it("reads the package information without NULs, then checks ten seconds later", async () => {
    publish(VERSION, versionDoc("1.3.0", "1.0.0"));
    // One NUL stands at the end and one in the middle, so trimming the ends alone would not pass.
    setHostPlatform(hostWithVersion("1.2.0\0", "Kel\0vora"));
    const v = new ControllerVersion();
    made.push(v);
    await v.ready;
    expect([v.appName, v.version]).toEqual(["Kelvora", "1.2.0"]);
    vi.advanceTimersByTime(9999);
    await settle(50);
    expect(count(VERSION)).toBe(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(count(VERSION)).toBe(1);
    expect(v.hasNewVersion).toBe(true);
  });

  // The columns are installed, current, min, new version and notice. In the second row 1.2.0
  // equals current but lies below min 1.2.1, so only the notice appears. A prerelease ranks below
  // its release, and build metadata does not count. 1.10.0 is newer than 1.9.0 because the parts
  // are compared as numbers; as text the order would be reversed.
  it.each([
    ["1.2.0", "1.3.0", "1.0.0", true, ""],
    ["1.2.0", "1.2.0", "1.2.1", false, EXPIRED_NOTICE],
    ["1.2.0", "1.2.0", "1.2.0", false, ""],
    ["1.2.0-beta.1", "1.2.0", "1.0.0", true, ""],
    ["1.2.0+build.7", "1.2.0", "1.0.0", false, ""],
    ["1.10.0", "1.9.0", "1.0.0", false, ""],
  ])(
    "installed %s, current %s, min %s: new version %s, notice %j",
    async (mine, current, min, hasNew, notice) => {
      publish(VERSION, versionDoc(current, min));
      const v = await installed(mine);
      expect(await v.check()).toBe(true);
      expect(v.hasNewVersion).toBe(hasNew);
      expect(v.expiredNoitce).toBe(notice);
    },
  );

  it("before any document has arrived there is no new version and no notice", async () => {
    publish(VERSION, "", 503);
    const v = await installed("1.2.0");
    await v.check();
    expect(v.versionCurrent).toBe("");
    expect(v.hasNewVersion).toBe(false);
    expect(v.expiredNoitce).toBe("");
  });

  it("two checks within 300 seconds send one request; the notice is never taken back", async () => {
    publish(VERSION, versionDoc("2.0.0", "1.5.0"));
    const v = await installed("1.2.0");
    await v.check();
    // The second document would by itself clear both results, since 1.2.0 equals its current and
    // is above its min. It is first held back at 299 s, then fetched at exactly 300 s.
    publish(VERSION, versionDoc("1.2.0", "1.0.0"));
    vi.advanceTimersByTime(299_000);
    await v.check();
    expect(count(VERSION)).toBe(1);
    expect(v.hasNewVersion).toBe(true);
    vi.advanceTimersByTime(1000);
    await v.check();
    expect(count(VERSION)).toBe(2);
    expect(v.hasNewVersion).toBe(false);
    // hasNewVersion follows the latest document, but a notice once given stays for the life of the
    // controller.
    expect(v.expiredNoitce).toBe(EXPIRED_NOTICE);
  });

  it("message colours: null is the default colour, six digits are that colour, opaque", async () => {
    publish(VERSION, versionDoc("1.0.0", "1.0.0", null));
    const v = await installed("1.0.0");
    await v.check();
    expect(v.messageColor).toBeUndefined();
    expect(v.message).toBe("消息");
    publish(VERSION, versionDoc("1.0.0", "1.0.0", "1565C0", 60));
    // The first document set no interval, so 300 s must pass here; the 60 s of the second document
    // apply only once it has been read.
    vi.advanceTimersByTime(300_000);
    await v.check();
    // Six digits without a leading # are accepted too, and ff is put in front as the alpha: 1565C0
    // becomes 0xff1565c0.
    expect(v.messageColor).toBe(0xff1565c0);
    expect(v.interval).toBe(60);
  });

  it("a version text that is not a semantic version changes nothing", async () => {
    publish(VERSION, versionDoc("2.0.0", "1.5.0"));
    const v = await installed("1.2.0");
    await v.check();
    expect([v.hasNewVersion, v.expiredNoitce]).toEqual([true, EXPIRED_NOTICE]);
    publish(VERSION, versionDoc("最新版", "1.0.0"));
    vi.advanceTimersByTime(300_000);
    // The min of 1.0.0 is valid and 1.2.0 satisfies it, yet one unreadable version is enough to
    // reject the document, so both earlier results stay.
    expect(await v.check()).toBe(false);
    expect([v.hasNewVersion, v.expiredNoitce]).toEqual([true, EXPIRED_NOTICE]);

    // Here the installed version is the unreadable one: the leading v is not part of a semantic
    // version, so even a good document makes check answer false.
    const odd = await installed("v1.2.0");
    publish(VERSION, versionDoc("1.3.0", "1.0.0"));
    expect(await odd.check()).toBe(false);
    expect(odd.hasNewVersion).toBe(false);
  });

  it.each([
    ['a document "status" of 500', { status: 500 }, 200],
    ["an HTTP status of 500", versionDoc("9.0.0", "9.0.0"), 500],
    ["a body that is not JSON", "{", 200],
    [
      "a message colour that is a number",
      { status: 200, data: { demo: { current: "9.0.0", min: "9.0.0", message: { text: "", color: 5 } } } },
      200,
    ],
    ["no demo object", { status: 200, data: { current: "9.0.0" } }, 200],
  ])("%s changes nothing", async (_name, doc, status) => {
    // This document gives a new version and a colour but no notice, as 1.2.0 is above its min. A
    // faulty document that got through would show up as 9.0.0, and its min would raise the notice.
    publish(VERSION, versionDoc("1.3.0", "1.0.0", "#00ff00"));
    const v = await installed("1.2.0");
    await v.check();
    publish(VERSION, doc, status);
    vi.advanceTimersByTime(300_000);
    await v.check();
    expect(count(VERSION)).toBe(2);
    expect([v.versionCurrent, v.versionMin, v.message, v.messageColor]).toEqual([
      "1.3.0",
      "1.0.0",
      "消息",
      0xff00ff00,
    ]);
    expect([v.hasNewVersion, v.expiredNoitce]).toEqual([true, ""]);
  });
});
