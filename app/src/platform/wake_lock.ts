/**
 * Keeps the screen on while someone watches it (a running countdown), through the Screen Wake
 * Lock API where the browser has one. The browser drops the lock whenever the page is hidden,
 * so it is taken again each time the page becomes visible. Where there is no API, or the
 * browser refuses, nothing happens: the screen simply may go dark.
 */
export class ScreenWakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private held = false;
  private requesting = false;

  private readonly onVisibility = () => {
    if (document.visibilityState === "visible") void this.request();
  };

  /** Takes the lock and keeps retaking it until `release`. */
  hold(): void {
    if (this.held) return;
    this.held = true;
    document.addEventListener("visibilitychange", this.onVisibility);
    void this.request();
  }

  /** Gives the lock back and stops retaking it. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    document.removeEventListener("visibilitychange", this.onVisibility);
    const s = this.sentinel;
    this.sentinel = null;
    // A lock the browser took back already needs no release.
    if (s && !s.released) void s.release().catch(() => undefined);
  }

  get isHeld(): boolean {
    return this.held;
  }

  private async request(): Promise<void> {
    const api = typeof navigator === "undefined" ? undefined : navigator.wakeLock;
    if (!api || this.requesting || document.visibilityState !== "visible") return;
    if (this.sentinel && !this.sentinel.released) return;
    this.requesting = true;
    try {
      const s = await api.request("screen");
      // Released while the request was on its way: give the new lock straight back.
      if (!this.held)
        void s.release().catch(() => undefined); // see release()
      else this.sentinel = s;
    } catch {
      // Refused (no user activation, battery saver, a policy): the screen may sleep, nothing breaks.
    } finally {
      this.requesting = false;
    }
  }
}
