/** Whether the user lets the application show notifications. */
export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

export interface NotificationContent {
  title: string;
  body: string;
  /** The time the notification shows, epoch milliseconds. */
  timestamp: number;
}

/**
 * The system's notifications. A notification is known by its tag: showing one under a tag
 * replaces the one shown there before.
 */
export interface NotificationService {
  permission(): NotificationPermissionState;
  /** Asks the user; must be called while handling the user's press. */
  requestPermission(): Promise<NotificationPermissionState>;
  show(tag: string, content: NotificationContent): void;
  close(tag: string): void;
}

/** The browser's Notification API. */
export class BrowserNotificationService implements NotificationService {
  private readonly shown = new Map<string, Notification>();

  private get api(): typeof Notification | undefined {
    return typeof Notification === "undefined" ? undefined : Notification;
  }

  permission(): NotificationPermissionState {
    return this.api?.permission ?? "unsupported";
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const api = this.api;
    if (!api) return "unsupported";
    try {
      return await api.requestPermission();
    } catch {
      // An older browser's callback form, or a refusal to ask: the standing answer holds.
      return api.permission;
    }
  }

  show(tag: string, content: NotificationContent): void {
    const api = this.api;
    if (api?.permission !== "granted") return;
    this.shown.get(tag)?.close();
    // `timestamp` is read by browsers that show a time but is not yet in the DOM typings.
    const options: NotificationOptions & { timestamp: number } = {
      tag,
      body: content.body,
      timestamp: content.timestamp,
      requireInteraction: true,
      silent: false,
    };
    try {
      const n = new api(content.title, options);
      this.shown.set(tag, n);
      n.onclose = () => {
        if (this.shown.get(tag) === n) this.shown.delete(tag);
      };
      n.onclick = () => window.focus();
    } catch {
      // Some mobile browsers only show notifications from a service worker: then there is none.
    }
  }

  close(tag: string): void {
    this.shown.get(tag)?.close();
    this.shown.delete(tag);
  }
}

/** Keeps notifications in memory: what a test can read back. */
export class FakeNotificationService implements NotificationService {
  readonly shown = new Map<string, NotificationContent>();
  requests = 0;

  constructor(
    public state: NotificationPermissionState = "granted",
    /** What the user answers when asked. */
    public answer: NotificationPermissionState = "granted",
  ) {}

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.requests++;
    if (this.state === "default") this.state = this.answer;
    return this.state;
  }

  show(tag: string, content: NotificationContent): void {
    if (this.state === "granted") this.shown.set(tag, content);
  }

  close(tag: string): void {
    this.shown.delete(tag);
  }
}

let current: NotificationService = new BrowserNotificationService();

export function notifications(): NotificationService {
  return current;
}

/** Test support: another service. */
export function setNotificationService(service: NotificationService): void {
  current = service;
}
