import { action, makeObservable, observable } from "mobx";
import { nowMillis } from "../../../common/global";
import { ALARM_RINGTONE, type AlarmSounds, platformSounds } from "../../../platform/sound";
import { ControllerAlarm } from "./alarm";

/** An alarm counts as due this early, so the ring starts on the tick nearest its end. */
export const DUE_WITHIN_MS = 500;
/** Silence between two alert tones where there is no looping ringtone. */
export const ALERT_PAUSE_MS = 2000;

/**
 * All open alarms. It alone decides whether the device rings: it rings while any alarm is due
 * and stops as soon as none is, whichever alarm was closed.
 */
export class ControllerAlarms {
  readonly items: ControllerAlarm[] = [];
  isAlarming = false;
  isRinging = false;
  lastCountdownHours = 0;
  lastCountdownMinutes = 0;
  lastCountdownSeconds = 0;
  lastEndAt = 0;

  /** Counts ring starts, so a late reset of an earlier alert cannot cut a newer one short. */
  private ringRound = 0;

  constructor(private readonly sounds: AlarmSounds = platformSounds()) {
    makeObservable<ControllerAlarms, "setRinging">(this, {
      items: observable.shallow,
      isAlarming: observable,
      isRinging: observable,
      addAlarm: action,
      sort: action,
      closeAlarm: action,
      ticktock: action,
      setRinging: action,
    });
  }

  get length(): number {
    return this.items.length;
  }

  at(index: number): ControllerAlarm {
    return this.items[index];
  }

  addAlarm(alarmIn: number, startedAt: number): ControllerAlarm {
    const alarm = new ControllerAlarm(alarmIn, startedAt);
    this.items.push(alarm);
    this.sort();
    return alarm;
  }

  sort(): void {
    this.items.sort((a, b) => a.alarmAt - b.alarmAt);
  }

  closeAlarm(id: number): void {
    const i = this.items.findIndex((a) => a.id === id);
    if (i >= 0) this.items.splice(i, 1);
  }

  ticktock(): void {
    const t = nowMillis();
    for (const alarm of this.items) alarm.ticktock(t);
    const due = this.items.some((a) => a.countdown <= DUE_WITHIN_MS);
    if (due !== this.isAlarming) this.isAlarming = due;
    void this.ring();
  }

  private setRinging(value: boolean): void {
    this.isRinging = value;
  }

  /** Starts the sound when an alarm became due and stops it when none is any more. */
  async ring(): Promise<void> {
    const player = this.sounds.ringtone;
    if (this.isAlarming && !this.isRinging) {
      this.setRinging(true);
      const round = ++this.ringRound;
      if (player) {
        // No sound to be had: the alarm still shows and pulses on screen.
        await player.play(ALARM_RINGTONE).catch(() => undefined);
        return;
      }
      await this.sounds.alert().catch(() => undefined); // as above
      await new Promise((resolve) => setTimeout(resolve, ALERT_PAUSE_MS));
      if (round === this.ringRound) this.setRinging(false);
    } else if (!this.isAlarming && this.isRinging) {
      this.setRinging(false);
      this.sounds.silence?.();
      // A player that cannot stop was not playing.
      if (player) await player.stop().catch(() => undefined);
    }
  }
}
