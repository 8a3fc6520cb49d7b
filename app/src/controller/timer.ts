import { action, makeObservable, observable } from "mobx";
import { nowMillis } from "../common/global";
import { ControllerAlarms } from "../component/alarm/controller/alarms";

/**
 * The application's one clock. It ticks on whole seconds of the wall clock, so every running
 * duration on screen and every alarm changes together, and it keeps a single tick chain however
 * often it is restarted.
 */
export class ControllerTimer {
  now: number = nowMillis();
  alarms: ControllerAlarms;
  private pending: ReturnType<typeof setTimeout>[] = [];

  constructor(alarms: ControllerAlarms = new ControllerAlarms()) {
    this.alarms = alarms;
    makeObservable(this, { now: observable, alarms: observable.ref, refreshNow: action, tick: action });
  }

  /** How many ticks are waiting; never more than one. */
  get pendingTicks(): number {
    return this.pending.length;
  }

  /** Starts the clock: the first tick comes a second after start. */
  onReady(): void {
    this.ticktock(1000);
  }

  /** Arms the next tick after `delay` ms, dropping any tick still waiting, then advances the alarms. */
  ticktock(delay: number): void {
    const timer = setTimeout(() => this.tick(timer), delay);
    for (let i = this.pending.length - 1; i >= 0; i--) clearTimeout(this.pending[i]);
    this.pending = [timer];
    this.alarms.ticktock();
  }

  tick(timer: ReturnType<typeof setTimeout>): void {
    this.pending = this.pending.filter((t) => t !== timer);
    const t = nowMillis();
    this.now = t;
    this.ticktock(1000 - (t % 1000));
  }

  /** One time stamp for a whole user action, shown at once. */
  refreshNow(): number {
    this.now = nowMillis();
    return this.now;
  }

  /** Stops the clock: no tick follows. */
  onClose(): void {
    for (let i = this.pending.length - 1; i >= 0; i--) clearTimeout(this.pending[i]);
    this.pending = [];
  }
}
