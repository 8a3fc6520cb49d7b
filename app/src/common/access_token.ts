import { hostFetch } from "./host_fetch";

const SESSION_KEY = "kelvora-token";
/** The token this device got when it was paired: kept across visits and installs. */
const DEVICE_KEY = "kelvora-device-token";
export const TOKEN_HEADER = "x-kelvora-token";

/** Removes a fragment the host printed from the address bar, so it is neither kept nor shared. */
function clearFragment(): void {
  window.history.replaceState(window.history.state, "", window.location.pathname + window.location.search);
}

/**
 * A host bound to a network address wants a token on every call. The address it prints carries
 * its access token in the fragment, which never leaves the browser: kept for the tab's session.
 */
function readToken(): string | undefined {
  if (typeof window === "undefined") return undefined;
  const m = /(?:^#|&)token=([^&]+)/.exec(window.location.hash);
  if (m) {
    const token = decodeURIComponent(m[1]);
    window.sessionStorage.setItem(SESSION_KEY, token);
    clearFragment();
    return token;
  }
  return window.sessionStorage.getItem(SESSION_KEY) ?? window.localStorage.getItem(DEVICE_KEY) ?? undefined;
}

let token: string | undefined | null = null;

/** The headers that let a call through the host's access check. */
export function accessHeaders(): Record<string, string> {
  if (token === null) token = readToken();
  return token ? { [TOKEN_HEADER]: token } : {};
}

/** Whether this browser was paired with a host, which then is there to come back to. */
export function isPaired(): boolean {
  try {
    return window.localStorage.getItem(DEVICE_KEY) !== null;
  } catch {
    return false;
  }
}

/** A short name the user can tell this device by in the list of paired devices. */
function deviceName(): string {
  const ua = navigator.userAgent;
  const system = /Android/.test(ua)
    ? "Android"
    : /iPhone|iPad/.test(ua)
      ? "iOS"
      : /Windows/.test(ua)
        ? "Windows"
        : /Mac OS/.test(ua)
          ? "macOS"
          : /Linux/.test(ua)
            ? "Linux"
            : "设备";
  const browser = /Edg\//.test(ua)
    ? "Edge"
    : /Firefox\//.test(ua)
      ? "Firefox"
      : /Chrome\//.test(ua)
        ? "Chrome"
        : /Safari\//.test(ua)
          ? "Safari"
          : "浏览器";
  return `${system} · ${browser}`;
}

/**
 * Opened from the pairing address the host printed: trades its one-time code for this device's
 * own token, keeps the token, and takes the code out of the address bar whatever the outcome.
 * Answers whether the device was paired just now.
 */
export async function pairFromAddress(): Promise<boolean> {
  if (typeof window === "undefined") return false;
  const m = /(?:^#|&)pair=([^&]+)/.exec(window.location.hash);
  if (!m) return false;
  clearFragment();
  try {
    await pairWithCode(decodeURIComponent(m[1]));
    return true;
  } catch (err) {
    // The address opened again on a device paired already: its own token still speaks for it.
    if (window.localStorage.getItem(DEVICE_KEY) === null) throw err;
    return false;
  }
}

/**
 * Trades a pairing code, typed or from the address, for this device's token and keeps it. An
 * app installed to an iPhone's home screen has storage of its own, so it is paired by typing.
 */
export async function pairWithCode(code: string): Promise<void> {
  const res = await hostFetch("/api/lan/pair", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code, name: deviceName() }),
  });
  // A body that is not JSON leaves only the status to go by, below.
  const body = (await res.json().catch(() => null)) as {
    status?: number;
    data?: { token?: unknown };
    message?: string;
  } | null;
  const given = body?.data?.token;
  if (!res.ok || typeof given !== "string") throw new Error(body?.message ?? `配对失败（${res.status}）`);
  window.localStorage.setItem(DEVICE_KEY, given);
  window.sessionStorage.removeItem(SESSION_KEY);
  token = given;
}
