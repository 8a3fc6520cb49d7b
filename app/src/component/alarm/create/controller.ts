import { action, computed, makeObservable, observable } from "mobx";
import { nowMillis } from "../../../common/global";

const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1000;

/**
 * The alarm being made on the creation screen. In countdown mode the length is fixed and the
 * end follows the clock; in fixed-time mode the end is fixed and the length shrinks until the
 * end comes, when the screen falls back to an empty countdown.
 */
export class ControllerAlarmCreate {
  now: number = nowMillis();
  private endAtValue: number = this.now;
  /** Length from `now` to `endAt`, in milliseconds. */
  duration = 0;
  private countdownHoursValue = 0;
  private countdownMinutesValue = 0;
  private countdownSecondsValue = 0;
  durationMode = true;
  private pending: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    makeObservable<
      ControllerAlarmCreate,
      "endAtValue" | "countdownHoursValue" | "countdownMinutesValue" | "countdownSecondsValue" | "tick"
    >(this, {
      now: observable,
      endAtValue: observable,
      duration: observable,
      countdownHoursValue: observable,
      countdownMinutesValue: observable,
      countdownSecondsValue: observable,
      durationMode: observable,
      endAt: computed,
      countdownHours: computed,
      countdownMinutes: computed,
      countdownSeconds: computed,
      setCountdown: action,
      setFixedEnd: action,
      recompute: action,
      tick: action,
    });
  }

  get endAt(): number {
    return this.endAtValue;
  }
  /** A picked end: fixed-time mode. */
  set endAt(value: number) {
    this.endAtValue = value;
    this.durationMode = false;
  }

  get countdownHours(): number {
    return this.countdownHoursValue;
  }
  set countdownHours(value: number) {
    this.countdownHoursValue = value;
    this.durationMode = true;
  }
  get countdownMinutes(): number {
    return this.countdownMinutesValue;
  }
  set countdownMinutes(value: number) {
    this.countdownMinutesValue = value;
    this.durationMode = true;
  }
  get countdownSeconds(): number {
    return this.countdownSecondsValue;
  }
  set countdownSeconds(value: number) {
    this.countdownSecondsValue = value;
    this.durationMode = true;
  }

  /** A picked length: countdown mode. */
  setCountdown(hours: number, minutes: number, seconds: number): void {
    this.countdownHours = hours;
    this.countdownMinutes = minutes;
    this.countdownSeconds = seconds;
  }

  /** A picked end moment: fixed-time mode. */
  setFixedEnd(at: number): void {
    this.endAt = at;
  }

  onReady(): void {
    this.ticktock(1000);
  }

  /** Recomputes at once, then arms the next tick after `delay` ms, dropping any tick waiting. */
  ticktock(delay: number): void {
    this.recompute();
    const timer = setTimeout(() => this.tick(timer), delay);
    for (let i = this.pending.length - 1; i >= 0; i--) clearTimeout(this.pending[i]);
    this.pending = [timer];
  }

  private tick(timer: ReturnType<typeof setTimeout>): void {
    this.pending = this.pending.filter((t) => t !== timer);
    const t = nowMillis();
    this.now = t;
    this.ticktock(1000 - (t % 1000));
  }

  recompute(): void {
    if (this.durationMode) {
      this.duration =
        this.countdownHoursValue * HOUR +
        this.countdownMinutesValue * MINUTE +
        this.countdownSecondsValue * SECOND;
      this.endAtValue = this.now + this.duration;
      return;
    }
    if (this.endAtValue - this.now < 1) {
      this.endAtValue = this.now;
      this.duration = 0;
      this.durationMode = true;
      this.countdownHoursValue = 0;
      this.countdownMinutesValue = 0;
      this.countdownSecondsValue = 0;
      return;
    }
    const seconds = Math.floor(this.endAtValue / SECOND) - Math.floor(this.now / SECOND);
    this.duration = seconds * SECOND;
    // Written past the setters, so the mode stays fixed-time; a day or more shows hours mod 24.
    this.countdownHoursValue = Math.floor(seconds / 3600) % 24;
    this.countdownMinutesValue = Math.floor(seconds / 60) % 60;
    this.countdownSecondsValue = seconds % 60;
  }

  /**
   * The length of the alarm "创建" adds when it starts at `start`: the picked length in countdown
   * mode, else the time left to the picked end. This screen's clock may lag behind the one that
   * gives `start`, so an end already reached gives an alarm due at once, never one that ends
   * before it starts.
   */
  alarmLength(start: number): number {
    if (this.durationMode) return this.duration;
    return Math.max(0, this.endAtValue - start);
  }

  /** How many ticks are waiting; never more than one. */
  get pendingTicks(): number {
    return this.pending.length;
  }

  onClose(): void {
    for (let i = this.pending.length - 1; i >= 0; i--) clearTimeout(this.pending[i]);
    this.pending = [];
  }
}
