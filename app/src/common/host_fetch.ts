/** The host did not answer: it is stopped, or this device cannot reach it. */
export class HostUnreachableError extends Error {
  constructor() {
    super("无法连接到本机服务");
  }
}

/** What a reverse proxy answers when the host behind it is down. */
const PROXY_DOWN = new Set([502, 503, 504]);

/** `fetch` to the host, telling a host that cannot be reached from one that answered. */
export async function hostFetch(url: string, init?: RequestInit): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw new HostUnreachableError();
  }
  if (PROXY_DOWN.has(res.status) && !(res.headers.get("content-type") ?? "").includes("json")) {
    throw new HostUnreachableError();
  }
  return res;
}
