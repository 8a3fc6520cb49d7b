/** What an alarm asks of a looping ringtone player: the platform's alarm tone, until stopped. */
export interface RingtoneRequest {
  /** The Android ringtone to use. */
  android: number;
  /** The iOS system sound to use. */
  ios: number;
  looping: boolean;
  asAlarm: boolean;
}

export const ALARM_RINGTONE: RingtoneRequest = { android: 1, ios: 1005, looping: true, asAlarm: true };

/** A player that rings until told to stop (a phone's own ringtone service). */
export interface RingtonePlayer {
  play(request: RingtoneRequest): Promise<void>;
  stop(): Promise<void>;
}

/** The sounds an alarm can make on this platform. */
export interface AlarmSounds {
  /** The looping player where the platform has one; none in a plain browser. */
  ringtone: RingtonePlayer | null;
  /** One short alert; settles when it has finished playing. */
  alert(): Promise<void>;
  /** Cuts an alert still playing short, where the platform can. */
  silence?(): void;
}

const TONE_SECONDS = 0.6;

let audio: AudioContext | null = null;
/** The output of the alert now playing, so that closing the alarm can cut it off. */
let playing: { gain: GainNode; oscillators: OscillatorNode[] } | null = null;

function audioContext(): AudioContext | null {
  if (audio) return audio;
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (typeof Ctor !== "function") return null;
  audio = new Ctor();
  return audio;
}

/**
 * A short two-note alert made with Web Audio, so no sound file has to be shipped. It settles
 * after the tone's length even when the browser keeps the audio suspended (no user gesture
 * yet), so a caller waiting for it never hangs.
 */
export async function playAlertTone(): Promise<void> {
  const ctx = audioContext();
  const finished = new Promise<void>((resolve) => setTimeout(resolve, TONE_SECONDS * 1000 + 50));
  if (!ctx) return finished;
  try {
    // Refused without a user gesture: the tones stay silent, the alarm still shows on screen.
    if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
    const start = ctx.currentTime;
    const gain = ctx.createGain();
    gain.connect(ctx.destination);
    const tone = { gain, oscillators: [] as OscillatorNode[] };
    playing = tone;
    void finished.then(() => {
      if (playing === tone) playing = null;
    });
    gain.gain.setValueAtTime(0.0001, start);
    for (const [i, freq] of [880, 1320].entries()) {
      const at = start + (i * TONE_SECONDS) / 2;
      const osc = ctx.createOscillator();
      osc.type = "sine";
      osc.frequency.setValueAtTime(freq, at);
      osc.connect(gain);
      tone.oscillators.push(osc);
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + TONE_SECONDS / 2 - 0.02);
      osc.start(at);
      osc.stop(at + TONE_SECONDS / 2);
    }
  } catch {
    // A browser without working audio stays silent; the alarm still shows on screen.
  }
  return finished;
}

/** Stops the alert tone at once, if one is playing. */
export function silenceAlertTone(): void {
  const tone = playing;
  playing = null;
  if (!tone) return;
  for (const osc of tone.oscillators) {
    try {
      osc.stop();
    } catch {
      // Not started yet or already stopped: nothing to cut.
    }
  }
  tone.gain.disconnect();
}

/** A ringtone player that only records what it was asked, for tests and silent platforms. */
export class FakeRingtonePlayer implements RingtonePlayer {
  readonly calls: ({ play: RingtoneRequest } | "stop")[] = [];
  playing = false;

  async play(request: RingtoneRequest): Promise<void> {
    this.calls.push({ play: request });
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.playing = false;
  }
}

const browserSounds: AlarmSounds = { ringtone: null, alert: playAlertTone, silence: silenceAlertTone };
let current: AlarmSounds = browserSounds;

/** The sounds of the running platform: a wrapped phone app may bring its own ringtone player. */
export function platformSounds(): AlarmSounds {
  return current;
}

export function setPlatformSounds(sounds: AlarmSounds): void {
  current = sounds;
}
