/*
 * Visits the alarm list, the alarm creation screen and the home page fifty times each and checks
 * that no timer, animation frame or wake lock outlives them. The global timer functions are
 * wrapped before the routes and long-lived controllers are set up, so what those start is counted
 * too. With the home page idle a baseline is taken, and the count at the end is held against it
 * rather than against zero. Teardown puts the real functions and host back for later tests.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { httpHostPlatform, setHostPlatform } from "../../src/common/host_platform";
import { versionDocumentUrl } from "../../src/common/remote_documents";
import { ControllerAlarmCreate } from "../../src/component/alarm/create/controller";
import { ControllerTimer } from "../../src/controller/timer";
import { HomePage } from "../../src/page/home/page";
import { DatePickersProvider } from "../../src/platform/date_pickers";
import { navigator as pages } from "../../src/platform/navigator";
import { NavigatorView } from "../../src/platform/navigator_view";
import { registry } from "../../src/platform/registry";
import { ROUTES } from "../../src/route_names";
import { defineRoutes } from "../../src/routes";
import { registerLongLived } from "../../src/startup";
import { openTestStorage, type TestStorage } from "../support/engine";
import { fakeHost } from "../support/fake_host";
import { answerFromMemory } from "../support/offline_fetch";

/** Every timer and animation frame still waiting, seen by wrapping the global functions. */
function trackTimers() {
  // Ids that were scheduled and have neither fired nor been cleared. The map below is never
  // pruned, which does no harm to the report because it is read only through the ids still live.
  const live = new Set<unknown>();
  const where = new Map<unknown, string>();
  const g = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
  const names = [
    "setTimeout",
    "clearTimeout",
    "setInterval",
    "clearInterval",
    "requestAnimationFrame",
    "cancelAnimationFrame",
  ];
  const orig = Object.fromEntries(names.map((n) => [n, g[n]]));
  const once =
    (set: string) =>
    (fn: unknown, ...rest: unknown[]) => {
      // The callback can read the id because timers and frames fire only after the scheduling call
      // has returned and the constant is set.
      const id = orig[set](
        (...a: unknown[]) => {
          // Taken off before the callback runs, so a callback that throws still leaves the count
          // right, and one that schedules again adds just its new id.
          live.delete(id);
          (fn as (...a: unknown[]) => void)(...a);
        },
        ...rest,
      );
      live.add(id);
      // The slice drops the error's heading and this wrapper's own frame and keeps up to seven
      // callers. For an animation frame there is no delay, so "undefined" is printed in its place.
      where.set(id, `${set} ${String(rest[0])} ${new Error().stack?.split("\n").slice(2, 9).join(" | ")}`);
      return id;
    };
  // Clearing an id that has already fired, or undefined, changes nothing in the set, and the call
  // is still passed on.
  const clear = (name: string) => (id: unknown) => {
    live.delete(id);
    return orig[name](id);
  };
  g.setTimeout = once("setTimeout");
  g.requestAnimationFrame = once("requestAnimationFrame");
  // Firing does not end an interval, so its id stays live until it is cleared.
  g.setInterval = (fn: unknown, ...rest: unknown[]) => {
    const id = orig.setInterval(fn, ...rest);
    live.add(id);
    return id;
  };
  g.clearTimeout = clear("clearTimeout");
  g.clearInterval = clear("clearInterval");
  g.cancelAnimationFrame = clear("cancelAnimationFrame");
  return {
    get count() {
      return live.size;
    },
    get stacks() {
      return [...live].map((id) => where.get(id));
    },
    restore: () => {
      for (const n of names) g[n] = orig[n];
    },
  };
}

/** A screen wake lock that counts the locks it has handed out and not yet had back. */
function stubWakeLock() {
  const counts = { requests: 0, held: 0 };
  // Being configurable is what lets the teardown delete this property again.
  Object.defineProperty(globalThis.navigator, "wakeLock", {
    configurable: true,
    value: {
      request: async () => {
        counts.requests++;
        counts.held++;
        let released = false;
        return {
          get released() {
            return released;
          },
          release: async () => {
            // A lock released twice is given back once, so the held count cannot drop below the
            // locks really out.
            if (!released) counts.held--;
            released = true;
          },
        };
      },
    },
  });
  return counts;
}

/**
 * Its own timeout leaves the live set just before the promise resolves, so a count taken after
 * waiting does not include it.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

describe("leaving the alarm screens and the home page", () => {
  let storage: TestStorage;
  let timers: ReturnType<typeof trackTimers>;
  let wake: ReturnType<typeof stubWakeLock>;

  beforeEach(async () => {
    // The version check at start-up asks the host for the package, and ten seconds later (a
    // loaded machine gets there) the document server for the version: both answer from memory.
    setHostPlatform(fakeHost("linux"));
    answerFromMemory({ [versionDocumentUrl()]: { status: 404, body: "" } });
    storage = await openTestStorage();
    wake = stubWakeLock();
    // Wrapping comes after storage is open and before the routes and controllers are registered:
    // ids scheduled earlier would never be counted.
    timers = trackTimers();
    defineRoutes();
    registerLongLived();
  });
  afterEach(() => {
    // Pages and the timer controller go first, while the storage and the fake host they were set
    // up with are still in place.
    pages.popAll();
    registry.find(ControllerTimer).onClose();
    timers.restore();
    Reflect.deleteProperty(globalThis.navigator, "wakeLock");
    storage.dispose();
    setHostPlatform(httpHostPlatform);
  });

  it("leaves no timer and no wake lock behind after 50 visits of each", { timeout: 60_000 }, async () => {
    const app = render(
      <DatePickersProvider>
        <NavigatorView home={<HomePage />} />
      </DatePickersProvider>,
    );
    await settle();
    const baseline = timers.count;
    // The application clock's next tick, and nothing else that keeps waiting.
    expect(baseline).toBeLessThanOrEqual(2);

    for (const [route, title] of [
      [ROUTES.alarmList, "番茄钟"],
      [ROUTES.alarmCreate, "创建闹钟"],
    ] as const) {
      for (let i = 0; i < 50; i++) {
        // The void makes the callback return nothing, so act stays synchronous and does not wait
        // for the promise of the pushed page.
        act(() => void pages.pushNamed(route));
        // The first visit compiles the page's module, which can be slow on a busy machine.
        await screen.findByText(title, {}, { timeout: 20_000 });
        act(() => pages.pop());
        // The title has to be gone before the next push, or the next search could find the page
        // that is still leaving.
        await waitFor(() => expect(screen.queryByText(title)).toBeNull(), { timeout: 5000 });
      }
    }
    app.unmount();
    for (let i = 0; i < 50; i++) {
      const home = render(
        <DatePickersProvider>
          <HomePage />
        </DatePickersProvider>,
      );
      home.unmount();
    }
    await settle();

    // The number of requests is checked as well, since a held count of zero would also come out if
    // no lock had ever been asked for.
    expect(wake.requests).toBe(50);
    expect(wake.held).toBe(0);
    expect(registry.isRegistered(ControllerAlarmCreate)).toBe(false);
    expect(registry.find(ControllerTimer).pendingTicks).toBe(1);
    // Transitions and ripples end soon; a clock left running would wait forever. (Not through
    // waitFor: its own timers would count.)
    for (let i = 0; i < 10 && timers.count > baseline; i++) await settle();
    // By now up to ten further waits of 400 ms have passed, about four seconds. On failure the
    // message lists where the remaining ids were scheduled.
    expect(timers.count, timers.stacks.join("\n")).toBeLessThanOrEqual(baseline);
  });
});
