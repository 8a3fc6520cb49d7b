import { accessHeaders } from "./access_token";
import type { QueuedCall, Transport } from "./dylib";
import { accessRefusal, hostFetch } from "./host_fetch";

/** What answered the address is not a Kelvora host (a plain file server, say). */
export class NoHostError extends Error {
  constructor() {
    super("此地址没有本机服务");
  }
}

/** The browser's way to the library: the local host runs it and answers over HTTP. */
export class HttpTransport implements Transport {
  constructor(private readonly base = "") {}

  async names(): Promise<string[]> {
    const res = await hostFetch(`${this.base}/api/library`, { headers: accessHeaders() });
    const refused = await accessRefusal(res);
    if (refused) throw refused;
    // A host answers JSON, even when it refuses; a plain file server answers a page or nothing.
    if (!(res.headers.get("content-type") ?? "").includes("json")) throw new NoHostError();
    if (!res.ok) throw new Error(`无法读取存储库入口（${res.status}）`);
    const body = (await res.json()) as { names?: unknown };
    const names = body.names;
    if (!Array.isArray(names)) throw new Error("存储库入口列表无效");
    return names.filter((n): n is string => typeof n === "string");
  }

  async call(entry: string, request: string): Promise<string> {
    const res = await hostFetch(`${this.base}/api/${entry}`, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8", ...accessHeaders() },
      body: request,
    });
    return res.text();
  }

  async callMany(calls: readonly QueuedCall[]): Promise<unknown[]> {
    const res = await hostFetch(`${this.base}/api/batch`, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8", ...accessHeaders() },
      body: JSON.stringify({ calls }),
    });
    const refused = await accessRefusal(res);
    if (refused) throw refused;
    const body = (await res.json()) as { answers?: unknown; message?: unknown };
    if (!Array.isArray(body.answers)) {
      throw new Error(typeof body.message === "string" ? body.message : `批量调用失败（${res.status}）`);
    }
    return body.answers;
  }
}
