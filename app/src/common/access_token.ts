const KEY = "kelvora-token";

/**
 * A host bound to a network address wants its access token on every call. The address it
 * prints carries the token in the fragment, which never leaves the browser; it is kept for the
 * tab's session and taken out of the address bar.
 */
function readToken(): string | undefined {
  if (typeof window === "undefined") return undefined;
  const m = /(?:^#|&)token=([^&]+)/.exec(window.location.hash);
  if (m) {
    const token = decodeURIComponent(m[1]);
    window.sessionStorage.setItem(KEY, token);
    window.history.replaceState(window.history.state, "", window.location.pathname + window.location.search);
    return token;
  }
  return window.sessionStorage.getItem(KEY) ?? undefined;
}

let token: string | undefined | null = null;

/** The headers that let a call through the host's access check. */
export function accessHeaders(): Record<string, string> {
  if (token === null) token = readToken();
  return token ? { "x-kelvora-token": token } : {};
}
