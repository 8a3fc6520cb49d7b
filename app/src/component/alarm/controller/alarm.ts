/*
 * Counts one alarm down in milliseconds from its start time and length, stretched by its pauses.
 * Toggling only edits the pause list; the end, totals and countdown keep their old values until
 * the next tick rebuilds them from that list. A display therefore moves only as often as something
 * ticks the alarm.
 */
import { action, makeObservable, observable } from "mobx";
import { nowMillis } from "../../../common/global";
import { AlarmPause } from "./alarm_pause";

/**
 * One countdown alarm, held only in memory. Its derived times are recomputed on every clock
 * tick rather than kept in step by hand, so pauses simply push the end later.
 */
export class ControllerAlarm {
  readonly id: number;
  readonly startedAt: number;
  readonly alarmIn: number;
  content = "";
  readonly pauses: AlarmPause[] = [];
  alarmAt: number;
  totalRunning = 0;
  totalPausing = 0;
  netRunning = 0;
  countdown: number;

  constructor(alarmIn: number, startedAt: number) {
    this.alarmIn = alarmIn;
    this.startedAt = startedAt;
    // A start of 5000 gives an id from 5000000 to 5000999, so a later whole millisecond has the
    // larger id.
    this.id = startedAt * 1000 + Math.floor(Math.random() * 1000);
    this.alarmAt = startedAt + alarmIn;
    this.countdown = alarmIn;
    makeObservable(this, {
      content: observable,
      pauses: observable.shallow,
      alarmAt: observable,
      totalRunning: observable,
      totalPausing: observable,
      netRunning: observable,
      countdown: observable,
      ticktock: action,
      togglePause: action,
      setContent: action,
    });
  }

  /** The memo, as typed. */
  setContent(text: string): void {
    this.content = text;
  }

  get isPaused(): boolean {
    return this.pauses.at(-1)?.isActive ?? false;
  }

  togglePause(t: number = nowMillis()): void {
    const last = this.pauses.at(-1);
    if (last?.isActive) {
      last.isActive = false;
      last.resumedAt = t;
    } else {
      this.pauses.push(new AlarmPause(t));
    }
  }

  ticktock(t: number = nowMillis()): void {
    let pausing = 0;
    for (const p of this.pauses) pausing += p.lengthAt(t);
    this.totalPausing = pausing;
    this.alarmAt = this.startedAt + this.alarmIn + pausing;
    this.totalRunning = t - this.startedAt;
    this.netRunning = this.totalRunning - this.totalPausing;
    // Equals alarmIn minus netRunning, and drops below zero past the end. With alarmIn 60000,
    // start 0 and 10000 paused, t = 30000 gives alarmAt 70000 and countdown 40000.
    this.countdown = this.alarmAt - t;
  }
}
