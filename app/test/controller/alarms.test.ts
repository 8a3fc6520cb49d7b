/*
 * Checks the alarms, the timer that drives them and the tone played where no looping player
 * exists, mostly on a faked clock. A tick moves everything: the timer stamps the time and ticks
 * the list, the list brings its alarms up to date, and from their countdowns it starts or stops
 * the sound. The tests therefore tick again after closing an alarm before they look at the sound.
 * Times are written as offsets from T, and two sets of sounds stand for a device with a looping
 * player and one with a single alert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerAlarm } from "../../src/component/alarm/controller/alarm";
import { ControllerAlarms } from "../../src/component/alarm/controller/alarms";
import { ControllerTimer } from "../../src/controller/timer";
import {
  ALARM_RINGTONE,
  type AlarmSounds,
  FakeRingtonePlayer,
  playAlertTone,
} from "../../src/platform/sound";

/** A whole second. */
const T = Date.UTC(2024, 4, 1, 2, 0, 0);

/** Sounds of a phone: a looping player, and an alert that must never be used there. */
function phone() {
  const player = new FakeRingtonePlayer();
  const alert = vi.fn(async () => {});
  return { player, alert, sounds: { ringtone: player, alert } satisfies AlarmSounds };
}

/** Sounds of a browser: no looping player, an alert tone that lasts 500 ms. */
function browser() {
  // The promise stays pending for the length of the tone, which is how the list can tell when the
  // tone has ended.
  const alert = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
  return { alert, sounds: { ringtone: null, alert } satisfies AlarmSounds };
}

/**
 * Setting the clock fires no timers, so the tick sees exactly t. Advancing by zero afterwards lets
 * the promises of the sound calls settle before the test looks.
 */
async function tickAt(alarms: ControllerAlarms, t: number) {
  vi.setSystemTime(t);
  alarms.ticktock();
  await vi.advanceTimersByTimeAsync(0);
}

describe("alarms", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: T });
  });
  afterEach(() => vi.useRealTimers());

  // A zero or negative length puts the end at or before the start, so nothing is left to count
  // down and the first tick must ring.
  it.each([0, -5000])("an alarm of length %i is due at the first tick and rings", async (length) => {
    const { player, sounds } = phone();
    const alarms = new ControllerAlarms(sounds);
    alarms.addAlarm(length, T);
    await tickAt(alarms, T);
    expect(alarms.isAlarming).toBe(true);
    expect(alarms.isRinging).toBe(true);
    expect(player.calls).toEqual([{ play: ALARM_RINGTONE }]);
    expect(ALARM_RINGTONE).toEqual({ android: 1, ios: 1005, looping: true, asAlarm: true });
  });

  // An alarm counts as due from 500 ms before its end, so the whole-second tick nearest the end
  // rings it. With a length of 1600, 1100 ms after the start leaves 500 and is due, while 1099
  // leaves 501 and is not.
  it.each([
    [1000, 600, false],
    [2000, -400, true],
    [1100, 500, true],
    [1099, 501, false],
  ])("at start + %i ms the countdown is %i: due %s", async (after, countdown, due) => {
    const alarms = new ControllerAlarms(phone().sounds);
    const alarm = alarms.addAlarm(1600, T);
    await tickAt(alarms, T + after);
    expect(alarm.countdown).toBe(countdown);
    expect(alarms.isAlarming).toBe(due);
    expect(alarms.isRinging).toBe(due);
  });

  it("moves the end by a 10-second pause and holds the countdown meanwhile", async () => {
    const alarms = new ControllerAlarms(phone().sounds);
    const alarm = alarms.addAlarm(60_000, T);
    await tickAt(alarms, T + 5000);
    alarm.togglePause();
    expect(alarm.isPaused).toBe(true);
    // The pause began with 55,000 ms left. Each tick lengthens the open pause and moves the end by
    // the same amount, so the countdown stands still.
    for (let s = 6; s <= 15; s++) {
      await tickAt(alarms, T + s * 1000);
      expect(alarm.countdown).toBe(55_000);
    }
    expect(alarm.alarmAt).toBe(T + 70_000);
    alarm.togglePause();
    expect(alarm.isPaused).toBe(false);
    await tickAt(alarms, T + 20_000);
    // At 20,000 ms after the start, 10,000 were spent paused and 10,000 running; the end at 70,000
    // minus 20,000 leaves a countdown of 50,000.
    expect(alarm).toMatchObject({
      alarmAt: T + 70_000,
      countdown: 50_000,
      totalRunning: 20_000,
      totalPausing: 10_000,
      netRunning: 10_000,
    });
  });

  it("toggles: the second toggle ends the pause just begun, the third starts a new one", () => {
    const alarm = new ControllerAlarm(60_000, T);
    alarm.togglePause(T + 1000);
    alarm.togglePause(T + 3000);
    expect(alarm.pauses.map((p) => [p.pausedAt, p.resumedAt, p.isActive])).toEqual([
      [T + 1000, T + 3000, false],
    ]);
    alarm.togglePause(T + 4000);
    expect(alarm.pauses).toHaveLength(2);
    expect(alarm.isPaused).toBe(true);
    // The closed pause gives 3000 - 1000 = 2000 ms and the open one 6000 - 4000 = 2000 so far, so
    // a pause counts before it is ended.
    alarm.ticktock(T + 6000);
    expect(alarm.totalPausing).toBe(4000);
  });

  it("keeps ringing while one due alarm is left and stops at once when none is", async () => {
    const { player, sounds } = phone();
    const alarms = new ControllerAlarms(sounds);
    const a = alarms.addAlarm(0, T);
    const b = alarms.addAlarm(1000, T);
    await tickAt(alarms, T + 1000);
    alarms.closeAlarm(a.id);
    await tickAt(alarms, T + 1000);
    expect(alarms.isRinging).toBe(true);
    // The second tick finds the player already going and must not ask it to play again.
    expect(player.calls).toEqual([{ play: ALARM_RINGTONE }]);
    alarms.closeAlarm(b.id);
    await tickAt(alarms, T + 1000);
    expect(alarms.isAlarming).toBe(false);
    expect(alarms.isRinging).toBe(false);
    expect(player.calls).toEqual([{ play: ALARM_RINGTONE }, "stop"]);
  });

  it("goes on ringing when a due alarm is paused", async () => {
    const { player, sounds } = phone();
    const alarms = new ControllerAlarms(sounds);
    const a = alarms.addAlarm(0, T);
    await tickAt(alarms, T);
    // The alarm was due before it was paused, and a pause holds the countdown where it was, so the
    // alarm stays due.
    a.togglePause();
    await tickAt(alarms, T + 5000);
    expect(alarms.isRinging).toBe(true);
    expect(player.playing).toBe(true);
  });

  it("without a looping player repeats one alert 2 s after the last while an alarm is due", async () => {
    const { alert, sounds } = browser();
    const alarms = new ControllerAlarms(sounds);
    const a = alarms.addAlarm(0, T);
    await tickAt(alarms, T);
    expect(alert).toHaveBeenCalledTimes(1);
    // The tone lasts 0.5 s, the silence 2 s: ticks before 2.5 s start nothing new.
    await vi.advanceTimersByTimeAsync(1000);
    alarms.ticktock();
    await vi.advanceTimersByTimeAsync(1000);
    alarms.ticktock();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alarms.isRinging).toBe(true);
    // This reaches 2500 ms, when the tone's 500 and the silence's 2000 are both over. The alert
    // does not repeat by itself; the next tick starts it.
    await vi.advanceTimersByTimeAsync(500);
    expect(alarms.isRinging).toBe(false);
    alarms.ticktock();
    expect(alert).toHaveBeenCalledTimes(2);

    alarms.closeAlarm(a.id);
    alarms.ticktock();
    expect(alarms.isRinging).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    alarms.ticktock();
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it("cuts an alert still playing when the last due alarm is closed", async () => {
    const silence = vi.fn();
    const alarms = new ControllerAlarms({ ...browser().sounds, silence });
    const a = alarms.addAlarm(0, T);
    const b = alarms.addAlarm(0, T);
    await tickAt(alarms, T);
    await vi.advanceTimersByTimeAsync(200);
    alarms.closeAlarm(a.id);
    alarms.ticktock();
    expect(silence).not.toHaveBeenCalled();
    alarms.closeAlarm(b.id);
    alarms.ticktock();
    expect(silence).toHaveBeenCalledTimes(1);
    expect(alarms.isRinging).toBe(false);
  });

  it("sorts by end on every addition and closes only the alarm named", () => {
    const alarms = new ControllerAlarms(phone().sounds);
    // The first alarm added ends at T + 9000 and the second at T + 2000, so the order of addition
    // is the reverse of the order expected.
    const late = alarms.addAlarm(9000, T);
    const early = alarms.addAlarm(1000, T + 1000);
    expect(alarms.items).toEqual([early, late]);
    expect(alarms.length).toBe(2);
    expect(alarms.at(1)).toBe(late);
    alarms.closeAlarm(12345);
    expect(alarms.length).toBe(2);
    alarms.closeAlarm(early.id);
    expect(alarms.items).toEqual([late]);
    // An id is the creation time in milliseconds times 1000 plus something below 1000, so dividing
    // gives the time back.
    expect(Math.floor(late.id / 1000)).toBe(T);
  });
});

describe("ControllerTimer", () => {
  afterEach(() => vi.useRealTimers());

  it("ticks a second after start, then on every whole second", async () => {
    vi.useFakeTimers({ now: T + 300 });
    const timer = new ControllerTimer(new ControllerAlarms(phone().sounds));
    timer.onReady();
    const seen: number[] = [];
    // After the first full second the wait is cut to reach the next whole second: from T + 1300 it
    // is 700 ms, then 1000 again.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersToNextTimerAsync();
      seen.push(timer.now);
    }
    expect(seen).toEqual([T + 1300, T + 2000, T + 3000]);
    timer.onClose();
  });

  it("keeps one tick chain however often it is started, and stops on close", async () => {
    vi.useFakeTimers({ now: T });
    const timer = new ControllerTimer(new ControllerAlarms(phone().sounds));
    timer.ticktock(1000);
    // The second start must not add a chain of its own, or the alarms would be ticked twice as
    // often until the timer is closed.
    timer.ticktock(1000);
    expect(timer.pendingTicks).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(timer.now).toBe(T + 5000);
    expect(vi.getTimerCount()).toBe(1);
    timer.onClose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(timer.now).toBe(T + 5000);
  });

  it("drives the alarms on each tick and stamps refreshNow at once", async () => {
    vi.useFakeTimers({ now: T });
    const { player, sounds } = phone();
    const timer = new ControllerTimer(new ControllerAlarms(sounds));
    timer.alarms.addAlarm(2000, T);
    timer.onReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.alarms.isAlarming).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.alarms.isAlarming).toBe(true);
    expect(player.playing).toBe(true);
    vi.setSystemTime(T + 2345);
    expect(timer.refreshNow()).toBe(T + 2345);
    expect(timer.now).toBe(T + 2345);
    timer.onClose();
  });

  it("starts with no alarms", () => {
    expect(new ControllerTimer().alarms.length).toBe(0);
  });
});

describe("alert tone", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("settles after its length even where the audio stays suspended", async () => {
    vi.useFakeTimers();
    const started: number[] = [];
    // One shape serves as both gain and oscillator node; started collects the times handed to
    // start.
    const node = () => ({
      connect: () => {},
      frequency: { setValueAtTime: () => {} },
      gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
      start: (at: number) => started.push(at),
      stop: () => {},
      type: "",
    });
    class SuspendedAudio {
      state = "suspended";
      currentTime = 0;
      destination = {};
      /**
       * Resuming resolves but state and currentTime never change, as where a browser holds sound
       * back until a user gesture, so a tone that waited for the audio clock would never settle.
       */
      resume = vi.fn(async () => {});
      createGain = node;
      createOscillator = node;
    }
    vi.stubGlobal("AudioContext", SuspendedAudio);
    let done = false;
    void playAlertTone().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(600);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(started).toEqual([0, 0.3]);
  });
});
