/*
 * Drives the alarm screens in a browser whose time the test controls, and compares the texts,
 * button states, sounds and wake locks with values worked out to the second. Every test starts
 * with openList, which puts the counters and the fake clock in place before the page loads, then
 * opens the list. After that a test pauses the clock at a known moment, clicks, and moves time on
 * with runFor, so a row's text follows from adding up the steps. The counters live on the page's
 * window and are read back through the audio and wake helpers.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/host.js";

/** 2026-05-01 10:00:00 in Shanghai, the zone the browser runs in. */
const T0 = new Date("2026-05-01T10:00:00+08:00").getTime();

/**
 * Records what the page asks of Web Audio and of the Screen Wake Lock. Headless Chromium
 * offers no wake lock, so there a stand-in takes its place; a real one is only watched.
 */
async function watchPlatform(page: Page) {
  // An init script runs before the page's own scripts, so the patches are in place before the app
  // can start an oscillator or ask for a lock. It has to be registered before goto, and a full
  // page load starts the counts from zero again.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const audio = { starts: 0, cuts: 0 };
    const wake = { requests: 0, releases: 0, held: 0 };
    // The wrappers below change these same objects, so a later evaluate reads the current counts
    // from window.
    w.__audio = audio;
    w.__wake = wake;
    const proto = OscillatorNode.prototype;
    const start = proto.start;
    const stop = proto.stop;
    // Patching the prototype catches oscillators from every audio context in the page. It must be
    // a plain function, not an arrow, because `this` is the oscillator passed on to the native
    // method.
    proto.start = function (...args: [number?]) {
      audio.starts++;
      return start.apply(this, args);
    };
    proto.stop = function (...args: [number?]) {
      // A stop without an argument cuts the tone now, while stop(t) sets its planned end. A tone
      // played by start(0) and stop(0.2) leaves cuts at 0; a later bare stop() makes it 1.
      if (args.length === 0) audio.cuts++;
      return stop.apply(this, args);
    };
    // A browser drops its locks when the page is hidden; a hidden page made up by a test has
    // them dropped here, for the real API and the stand-in alike.
    const live = new Set<() => void>();
    document.addEventListener("visibilitychange", () => {
      // Loops over a copy, because drop takes its own entry out of the set while the loop runs.
      if (document.visibilityState === "hidden") for (const drop of [...live]) drop();
    });
    // Counts locks held through their "release" event, which fires however a lock ends.
    const watch = (s: WakeLockSentinel) => {
      wake.held++;
      // The native release is kept before the property is replaced further down. drop calls this
      // one directly, so a lock lost by hiding the page does not count among the page's own
      // releases.
      const release = s.release.bind(s);
      const drop = () => {
        live.delete(drop);
        void release();
      };
      live.add(drop);
      // held goes down here and nowhere else, so a lock given back by the page and one dropped on
      // hiding are counted the same way, once per event.
      s.addEventListener("release", () => {
        live.delete(drop);
        wake.held--;
      });
      Object.defineProperty(s, "release", {
        value: async () => {
          // Counts calls, not ended locks: releasing twice adds 2 here, while held still falls by
          // 1.
          wake.releases++;
          return release();
        },
      });
      return s;
    };
    const real = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    const stub = {
      request: async () => {
        // Held in the closure and shown through a getter, so the sentinel's released property
        // changes from false to true without being writable from outside.
        let released = false;
        const s = new EventTarget() as WakeLockSentinel;
        Object.defineProperties(s, {
          released: { get: () => released },
          type: { value: "screen" },
          release: {
            value: async () => {
              // A second release returns early, so the event fires once per lock and held cannot
              // drop below the number of locks still open.
              if (released) return;
              released = true;
              s.dispatchEvent(new Event("release"));
            },
            configurable: true,
          },
        });
        return s;
      },
    };
    const api = real ?? stub;
    // The native request needs its WakeLock object as `this`; called unbound it would throw.
    // Taking it before navigator.wakeLock is replaced also keeps the wrapper from calling itself.
    const request = api.request.bind(api);
    // The native wakeLock is a getter without a setter, so a plain assignment would not replace
    // it; an own property on navigator does.
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async (type: "screen") => {
          // Counted before the answer arrives, so a refused request counts here but does not raise
          // held.
          wake.requests++;
          return watch(await request(type));
        },
      },
    });
  });
}

/**
 * evaluate sends back a serialised copy, so a result kept in a variable stays as it was while the
 * page counts on.
 */
const audio = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: { starts: number; cuts: number } }).__audio);
const wake = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __wake: { requests: number; releases: number; held: number } }).__wake,
  );

async function openList(page: Page, url: string) {
  // The probes and the clock both have to come before goto, or the page could run with the real
  // time and unpatched APIs.
  await watchPlatform(page);
  // Time enough to load the page before a test stops the clock at T0 + 10 s.
  await page.clock.install({ time: T0 - 20_000 });
  await page.goto(url);
  await page.getByRole("button", { name: "闹钟" }).click();
  await expect(page.getByText("番茄钟")).toBeVisible();
}

/**
 * Matches every alarm in the list. Text checks on it need exactly one row, so tests with several
 * alarms pick one with nth.
 */
const row = (page: Page) => page.locator("[data-alarm-row]");

/**
 * includeHidden also finds the button when it is outside the accessibility tree; the tests read
 * its state while the list lies over the home page.
 */
const indicator = (page: Page) => page.getByRole("button", { name: "闹钟", includeHidden: true });

test("a one-minute alarm counts down, rings when due, and stops at once", async ({ host, page }, info) => {
  await openList(page, host.url);
  // The clock has ticked at 10:00:10; the alarm starts on that second.
  await page.clock.pauseAt(T0 + 10_300);
  await page.getByRole("button", { name: "1m", exact: true }).click();
  await expect(row(page)).toHaveCount(1);
  await expect(row(page)).toContainText("10:00:10 -> 10:01:10");
  await expect(row(page)).toContainText("1 分 倒计时");
  await expect(row(page)).toContainText("还有 1 分");
  // The clock stands 300 ms past a full second, so steps of whole seconds land clear of the
  // boundary: 10:00:10.3 becomes 10:00:11.3, with 60 - 1 = 59 seconds left.
  await page.clock.runFor(1000);
  await expect(row(page)).toContainText("还有 59 秒");
  await expect(row(page)).toContainText("进行了 1 秒");
  expect((await audio(page)).starts).toBe(0);

  // 10:01:10: due, in red, the tone plays and the home page's indicator pulses.
  await page.clock.runFor(59_000);
  const state = row(page).locator("[data-alert]");
  await expect(state).toHaveText("已到");
  await expect(state).toHaveCSS("color", "rgb(244, 67, 54)");
  // The clock is paused, but poll waits in the test's own real time, which gives the page's audio
  // calls time to happen.
  await expect.poll(async () => (await audio(page)).starts).toBeGreaterThan(0);
  await expect(indicator(page)).toHaveAttribute("data-alarm-state", "ringing");
  await expect(row(page).getByRole("button", { name: "暂停" })).toBeDisabled();
  await page.screenshot({ path: info.outputPath("alarm-due.png") });
  await page.clock.runFor(1000);
  await expect(state).toHaveText("已过 1 秒");

  // Without a looping ringtone the alert repeats; stop it in the middle of one.
  await page.clock.runFor(2000);
  await expect(state).toHaveText("已过 3 秒");
  await page.clock.runFor(100);
  // The counts just before stopping are the base for both later checks: cuts must grow, starts
  // must not.
  const before = await audio(page);
  await row(page).getByRole("button", { name: "停止" }).click();
  await expect(row(page)).toHaveCount(0);
  // A higher count means a sounding tone was broken off, not left to play to its planned end.
  await expect.poll(async () => (await audio(page)).cuts).toBeGreaterThan(before.cuts);
  await expect(indicator(page)).toHaveAttribute("data-alarm-state", "none");
  // Five seconds are longer than the gaps after which the alert would sound again, so an unchanged
  // count shows that the repetition has ended with the alarm.
  await page.clock.runFor(5000);
  expect((await audio(page)).starts).toBe(before.starts);
  await page.screenshot({ path: info.outputPath("alarm-stopped.png") });
});

test("pausing shows the paused time and the net running time; a due alarm cannot be paused", async ({
  host,
  page,
}, info) => {
  await openList(page, host.url);
  await page.clock.pauseAt(T0 + 10_300);
  // Runs from 10:00:10 to 10:02:10 as long as nothing pauses it.
  await page.getByRole("button", { name: "2m", exact: true }).click();
  await page.clock.runFor(5000);
  await expect(row(page)).toContainText("进行了 5 秒");
  await row(page).getByRole("button", { name: "暂停" }).click();
  // After 5 s running and 10 s paused, the net time stays at 5 s and the time since the start is
  // 15 s. What is left stays at 120 - 5 = 115 s, or 1 分 55 秒.
  await page.clock.runFor(10_000);
  await expect(row(page)).toContainText("进行了 (5 秒) 15 秒");
  await expect(row(page)).toContainText("暂停了 10 秒");
  await expect(row(page)).toContainText("还有 1 分 55 秒");
  await page.screenshot({ path: info.outputPath("alarm-paused.png") });
  await row(page).getByRole("button", { name: "继续" }).click();
  // Net time is now 5 + 5 = 10 s and total time 20 s, leaving 110 s. The end has moved by the 10 s
  // of pause, from 10:02:10 to 10:02:20.
  await page.clock.runFor(5000);
  await expect(row(page)).toContainText("进行了 (10 秒) 20 秒");
  await expect(row(page)).toContainText("还有 1 分 50 秒");
  await expect(row(page)).toContainText("10:00:10 -> 10:02:20");

  // Paused just before the end and run out: the play button stays off while the alarm is due.
  await page.clock.runFor(109_000);
  await expect(row(page)).toContainText("还有 1 秒");
  // No time passes between pausing and resuming, so the end is not moved and one more second makes
  // the alarm due.
  await row(page).getByRole("button", { name: "暂停" }).click();
  await row(page).getByRole("button", { name: "继续" }).click();
  await page.clock.runFor(1000);
  await expect(row(page).locator("[data-alert]")).toHaveText("已到");
  await expect(row(page).getByRole("button", { name: "暂停" })).toBeDisabled();
  await row(page).getByRole("button", { name: "停止" }).click();
  await page.clock.runFor(1000);
  // A fresh alarm shows that pausing works again after a due one was stopped. The single-row
  // locator also relies on the old row being gone.
  await page.getByRole("button", { name: "10m", exact: true }).click();
  await row(page).getByRole("button", { name: "暂停" }).click();
  await page.clock.runFor(1000);
  await expect(row(page).getByRole("button", { name: "继续" })).toBeEnabled();
  await page.screenshot({ path: info.outputPath("alarm-resumed.png") });
});

/** Picks a value in one column of the library's time picker. */
async function pickColumn(page: Page, column: "小时" | "分钟" | "秒", value: number) {
  // Finds the column in whichever picker is open, so the time picker and the date-and-time picker
  // share this helper.
  const list = page.locator(`[data-picker] [role="listbox"][aria-label*="${column}"]`);
  // The option's name is the bare number with its unit, as in 25分钟. Without exact, a value of 5
  // would match 5分钟, 15分钟 and 25分钟 alike.
  await list.getByRole("option", { name: `${value}${column}`, exact: true }).click();
}

test("a countdown of 0:25:00 makes a 25-minute alarm and is offered again next time", async ({
  host,
  page,
}, info) => {
  await openList(page, host.url);
  await page.clock.pauseAt(T0 + 10_300);
  await page.getByRole("button", { name: "倒计时", exact: true }).click();
  await expect(page.locator("[data-picker='time']")).toBeVisible();
  await page.screenshot({ path: info.outputPath("countdown-picker.png") });
  // Only the minutes are chosen. The 25-minute result therefore also shows that hours and seconds
  // started at zero.
  await pickColumn(page, "分钟", 25);
  await page.getByRole("button", { name: "确认" }).click();
  await expect(row(page)).toContainText("25 分 倒计时");
  await expect(row(page)).toContainText("10:00:10 -> 10:25:10");
  await page.getByRole("button", { name: "倒计时", exact: true }).click();
  const picker = page.locator("[data-picker='time']");
  // Reads the selected option of each column, which shows the earlier length as two-digit parts.
  for (const [column, text] of [
    ["小时", "00"],
    ["分钟", "25"],
    ["秒", "00"],
  ])
    await expect(
      picker.locator(`[role="listbox"][aria-label*="${column}"] [aria-selected="true"]`),
    ).toHaveText(text);
  await page.screenshot({ path: info.outputPath("countdown-picker-again.png") });
  // Confirming the offered length unchanged is a choice too.
  await page.getByRole("button", { name: "确认" }).click();
  await expect(row(page)).toHaveCount(2);
  await expect(row(page).nth(1)).toContainText("25 分 倒计时");
  await page.screenshot({ path: info.outputPath("countdown-two-alarms.png") });
});

const sheet = (page: Page) => page.locator("[data-picker='date-time']");

/** Picks a day of the shown month, then an hour and a minute, in the date-and-time picker. */
async function pickMoment(page: Page, day: number | null, hour: number, minute: number) {
  // null keeps the day the picker already has. With a day given, exact stops 2 from matching 12 or
  // 20.
  if (day !== null)
    await sheet(page)
      .getByRole("gridcell", { name: String(day), exact: true })
      .click();
  // The columns are picked after the switch from the calendar to the time tab.
  await sheet(page).getByRole("tab", { name: "选择时间" }).click();
  await pickColumn(page, "小时", hour);
  await pickColumn(page, "分钟", minute);
}

const field = (page: Page, name: "now" | "end" | "duration") => page.locator(`[data-row='${name}']`);

test("fixed-time alarms: from the list, and on the creation screen with its fallback and its mod-24 hours", async ({
  host,
  page,
}, info) => {
  await openList(page, host.url);
  await page.clock.pauseAt(T0 + 10_300);
  await page.getByRole("button", { name: "定点", exact: true }).click();
  // The earliest moment offered is the next whole minute.
  await expect(sheet(page)).toContainText("10:01");
  await page.screenshot({ path: info.outputPath("fixed-picker.png") });
  // The chosen moment falls on a full minute: from 10:00:10 to 10:03:00 is 170 s, shown as 2 分 50
  // 秒.
  await pickMoment(page, null, 10, 3);
  await page.getByRole("button", { name: "确认" }).click();
  await expect(row(page)).toContainText("10:00:10 -> 10:03:00");
  await expect(row(page)).toContainText("2 分 50 秒 倒计时");
  // Still ahead: offered again.
  await page.getByRole("button", { name: "定点", exact: true }).click();
  await expect(sheet(page)).toContainText("10:03");
  await page.getByRole("button", { name: "取消" }).click();
  // Waits until the picker is gone, so the next click goes to the list.
  await expect(sheet(page)).toHaveCount(0);

  // A page's code arrives with the clock running: React reveals it after a timer.
  await page.clock.resume();
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await expect(page.getByText("创建闹钟")).toBeVisible();
  // The clock resumed at about 10:00:10, so the creation screen has some 20 seconds to open before
  // this moment.
  await page.clock.pauseAt(T0 + 30_300);
  await expect(field(page, "now")).toContainText("2026-05-01 10:00:30");
  await expect(field(page, "duration")).toContainText("0 秒");
  await page.screenshot({ path: info.outputPath("create-empty.png") });
  // An end 30 seconds ahead, then the screen stays open past it: back to an empty countdown.
  await page.getByRole("button", { name: "定点", exact: true }).click();
  // Takes the offered moment as it is, the next whole minute after 10:00:30.
  await page.getByRole("button", { name: "确认" }).click();
  await expect(field(page, "end")).toContainText("2026-05-01 10:01:00");
  await expect(field(page, "duration")).toContainText("30 秒");
  // The end is fixed and the length shrinks with the time: 30 - 10 = 20 s.
  await page.clock.runFor(10_000);
  await expect(field(page, "duration")).toContainText("20 秒");
  await expect(field(page, "end")).toContainText("2026-05-01 10:01:00");
  await page.clock.runFor(20_000);
  await expect(field(page, "duration")).toContainText("0 秒");
  // Past its end the fixed moment is given up, and the end moves along with the present at
  // 10:01:02 with a length of 0.
  await page.clock.runFor(2000);
  await expect(field(page, "now")).toContainText("2026-05-01 10:01:02");
  await expect(field(page, "end")).toContainText("2026-05-01 10:01:02");
  await expect(field(page, "duration")).toContainText("0 秒");
  await page.screenshot({ path: info.outputPath("create-fallback.png") });

  // A moment passed while the picker was open changes nothing.
  await page.getByRole("button", { name: "定点", exact: true }).click();
  // The picker opened at 10:01:02 and is confirmed at 10:02:02, after the offered 10:02:00. The
  // end goes on following the present.
  await page.clock.runFor(60_000);
  await page.getByRole("button", { name: "确认" }).click();
  await expect(field(page, "now")).toContainText("2026-05-01 10:02:02");
  await expect(field(page, "end")).toContainText("2026-05-01 10:02:02");

  // 25 hours ahead: the countdown picker shows 1 hour, the length reads the whole of it.
  await page.clock.runFor(58_000);
  await expect(field(page, "now")).toContainText("2026-05-01 10:03:00");
  await page.getByRole("button", { name: "定点", exact: true }).click();
  // From 10:03 on the 1st to 11:03 on the 2nd is 25 hours.
  await pickMoment(page, 2, 11, 3);
  await page.getByRole("button", { name: "确认" }).click();
  await expect(field(page, "end")).toContainText("2026-05-02 11:03:00");
  await expect(field(page, "duration")).toHaveText("倒计时：1 天 1 小时");
  // Pressed again while that end is still ahead, it keeps it.
  await page.getByRole("button", { name: "定点", exact: true }).click();
  await expect(sheet(page)).toContainText("11:03");
  await page.getByRole("button", { name: "取消" }).click();
  await page.getByRole("button", { name: "倒计时", exact: true }).click();
  const hours = page.locator(
    `[data-picker='time'] [role="listbox"][aria-label*="小时"] [aria-selected="true"]`,
  );
  // 25 mod 24 gives 1, so the column shows 01 although the alarm's length is a day more.
  await expect(hours).toHaveText("01");
  await page.screenshot({ path: info.outputPath("create-25h.png") });
  // Cancelling must not write the picker's shortened value back: the length is still 25 hours
  // afterwards.
  await page.getByRole("button", { name: "取消" }).click();
  await expect(field(page, "duration")).toHaveText("倒计时：1 天 1 小时");

  await page.getByRole("button", { name: "创建", exact: true }).click();
  await expect(page.getByText("创建闹钟")).toHaveCount(0);
  await expect(row(page)).toHaveCount(2);
  // The end shows its date because it falls on another day than the start. The row before it is
  // the 10:03:00 alarm, due by now but still listed.
  await expect(row(page).nth(1)).toContainText("10:03:00 -> 05-02 11:03:00");
  await expect(row(page).nth(1)).toContainText("1 天 1 小时 倒计时");
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await expect(page.getByRole("button", { name: "1h 5m" })).toBeVisible();
  // A preset on the creation screen makes the alarm at once, without pressing 创建.
  await page.getByRole("button", { name: "35m", exact: true }).click();
  await expect(row(page)).toHaveCount(3);
  // The new alarm ends at about 10:38, between the other two, so the second place fits an order by
  // end time.
  await expect(row(page).nth(1)).toContainText("35 分 倒计时");
  await page.screenshot({ path: info.outputPath("list-after-create.png") });
});

test("a memo lives with its alarm and its spaces are only text", async ({ host, page }, info) => {
  await openList(page, host.url);
  await page.clock.pauseAt(T0 + 10_300);
  // Names match as substrings by default, so without exact 5m would also fit buttons such as 35m
  // or 1h 5m.
  await page.getByRole("button", { name: "5m", exact: true }).click();
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number };
    w.__keys = 0;
    // Listens on window in the bubbling phase, so a key counts if its event travels up out of the
    // memo field.
    window.addEventListener("keydown", (e) => {
      if (e.key === " " || e.key === "Enter") w.__keys++;
    });
  });
  const memo = row(page).getByRole("textbox", { name: "临时备忘" });
  await memo.click();
  // Typing key by key sends a real keydown for each space, which fill would not do.
  await memo.pressSequentially("喝 水 ");
  await memo.press("Enter");
  await expect(memo).toHaveValue("喝 水 ");
  // Two spaces and one Enter were pressed, and none may reach window, where a shortcut could act
  // on them.
  expect(await page.evaluate(() => (window as unknown as { __keys: number }).__keys)).toBe(0);
  await expect(row(page)).toHaveCount(1);
  await expect(row(page).getByRole("button", { name: "暂停" })).toBeVisible();

  await row(page).getByRole("button", { name: "暂停" }).click();
  await page.clock.runFor(3000);
  await expect(row(page)).toContainText("暂停了 3 秒");
  await expect(memo).toHaveValue("喝 水 ");
  await row(page).getByRole("button", { name: "继续" }).click();
  await page.clock.runFor(1000);
  await expect(memo).toHaveValue("喝 水 ");
  await page.screenshot({ path: info.outputPath("memo.png") });
  await row(page).getByRole("button", { name: "停止" }).click();
  await expect(row(page)).toHaveCount(0);
  await page.getByRole("button", { name: "5m", exact: true }).click();
  // An alarm of the same length starts with an empty memo, so the text belonged to the stopped
  // alarm and not to its length.
  await expect(row(page).getByRole("textbox", { name: "临时备忘" })).toHaveValue("");
  await page.screenshot({ path: info.outputPath("memo-gone.png") });
});

test("the list keeps the screen on while it is open, and the help page explains why", async ({
  host,
  page,
}, info) => {
  await openList(page, host.url);
  await expect.poll(async () => (await wake(page)).held).toBe(1);
  expect((await wake(page)).requests).toBe(1);

  // Hidden, the browser drops the lock; visible again, the list takes it again.
  const setVisibility = (state: "hidden" | "visible") =>
    page.evaluate((s) => {
      // An own property hides the document's native one. It is configurable so that the second
      // call can define it again.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
      // The same event reaches the app and the listener from watchPlatform, which drops the live
      // locks on hiding.
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await setVisibility("hidden");
  await setVisibility("visible");
  // One request came from opening the list and one from the page becoming visible again.
  await expect.poll(async () => (await wake(page)).requests).toBe(2);

  await page.getByText("看说明。").click();
  await expect(page.getByText("闹钟设置说明")).toBeVisible();
  await expect(page.getByText(/^由于厂商定制 ROM/)).toContainText("方案一：");
  await page.screenshot({ path: info.outputPath("help.png") });
  // The list under the help page has its own 返回 button, so the last one is the help page's.
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByText("闹钟设置说明")).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByText("番茄钟")).toHaveCount(0);
  await expect.poll(async () => (await wake(page)).held).toBe(0);
  // Locks dropped by hiding are not counted here, so the list itself gave its lock back on
  // closing.
  expect((await wake(page)).releases).toBeGreaterThan(0);
  await page.screenshot({ path: info.outputPath("home-after-list.png") });
});
