import { OpenElsewhereError } from "../common/open_elsewhere";

/** One tab of the origin holds the device database at a time: the holder of this lock. */
const LOCK_NAME = "kelvora-device-database";
const CHANNEL_NAME = "kelvora-device-database";
/** How long a tab taking over waits for the holder to let go before saying it could not. */
const HAND_OVER_MS = 10_000;

/** The lock, held until released. */
export interface HeldLock {
  release(): void;
}

/**
 * Takes the lock; when another tab holds it, fails with OpenElsewhereError, unless `takeOver`,
 * in which case the holder is asked to close its database and the lock is taken once it has.
 * `onAsked` is this tab's own closing, run when another tab asks; the lock is let go after it.
 */
export async function holdTabLock(takeOver: boolean, onAsked: () => Promise<void>): Promise<HeldLock> {
  const locks = globalThis.navigator?.locks;
  // A browser without Web Locks has one tab's worker fail on the pool's files instead.
  if (!locks) return { release: () => undefined };
  const channel = new BroadcastChannel(CHANNEL_NAME);
  if (takeOver) channel.postMessage({ kind: "hand-over" });
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => {
    release = r;
  });
  const granted = await new Promise<boolean>((resolve, reject) => {
    const options: LockOptions = takeOver
      ? { signal: AbortSignal.timeout(HAND_OVER_MS) }
      : { ifAvailable: true };
    locks
      .request(LOCK_NAME, options, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : released;
      })
      .catch((err: unknown) => (err instanceof DOMException ? resolve(false) : reject(err)));
  });
  if (!granted) {
    channel.close();
    throw new OpenElsewhereError();
  }
  let asked = false;
  channel.onmessage = (event: MessageEvent<{ kind?: string }>) => {
    if (event.data?.kind !== "hand-over" || asked) return;
    asked = true;
    void onAsked().finally(() => {
      channel.close();
      release();
    });
  };
  return {
    release() {
      channel.close();
      release();
    },
  };
}
