/** The host did not answer: it is stopped, or this device cannot reach it. */
export class HostUnreachableError extends Error {
  constructor() {
    super("无法连接到本机服务");
  }
}

/** The host answered but does not let this device in: it has to be paired (again). */
export class AccessRefusedError extends Error {}

/** A 401 from the host, with the host's own words, or nothing for any other answer. */
export async function accessRefusal(res: Response): Promise<AccessRefusedError | undefined> {
  if (res.status !== 401) return undefined;
  // A refusal without a JSON body still refuses; it gets the general words.
  const body = (await res
    .clone()
    .json()
    .catch(() => null)) as { message?: unknown } | null;
  return new AccessRefusedError(
    typeof body?.message === "string" ? body.message : "拒绝访问：此设备需要配对",
  );
}

/** What a reverse proxy answers when the host behind it is down. */
const PROXY_DOWN = new Set([502, 503, 504]);

let onUnreachable: (() => void) | undefined;
let onRefused: ((refusal: AccessRefusedError) => void) | undefined;

/**
 * Who hears of the first call the host refuses for want of access (the running app, which then
 * asks for pairing): a device revoked or never paired can do nothing else until it is paired.
 */
export function setRefusedListener(listener: ((refusal: AccessRefusedError) => void) | undefined): void {
  onRefused = listener;
}

/** Who hears of every call that found no host (the running app's notice); none at start-up. */
export function setUnreachableListener(listener: (() => void) | undefined): void {
  onUnreachable = listener;
}

function unreachable(): HostUnreachableError {
  onUnreachable?.();
  return new HostUnreachableError();
}

/** `fetch` to the host, telling a host that cannot be reached from one that answered. */
export async function hostFetch(url: string, init?: RequestInit): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw unreachable();
  }
  if (PROXY_DOWN.has(res.status) && !(res.headers.get("content-type") ?? "").includes("json")) {
    throw unreachable();
  }
  const listener = onRefused;
  if (res.status === 401 && listener) {
    void accessRefusal(res).then((refusal) => {
      if (refusal && onRefused === listener) listener(refusal);
    });
  }
  return res;
}
