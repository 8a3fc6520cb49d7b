import type { FastifyRequest } from "fastify";
import { Refusal } from "./refusal.js";

const tooMany = (ms: number) => new Refusal(429, `尝试次数过多，请 ${Math.ceil(ms / 1000)} 秒后再试`);

/**
 * Counts failed attempts (wrong tokens, wrong pairing codes) per client; once a client has failed
 * `limit` times within `windowMs`, its wrong attempts are turned away (429) until the oldest of
 * them is a window old. A right token or code always passes: the limit slows a guesser down and
 * never locks out the owner who shares its address.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
    /** Told once each time a client reaches the limit. */
    private readonly onLimit: (client: string) => void = () => {},
  ) {}

  /**
   * The verdict on one attempt by `client`: nothing when `right`, a 429 refusal when the client
   * is over its limit, else the attempt is counted and `wrong` is thrown.
   */
  judge(client: string, right: boolean, wrong: () => Refusal): void {
    if (right) return;
    const wait = this.retryAfter(client);
    if (wait > 0) throw tooMany(wait);
    this.fail(client);
    throw wrong();
  }

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  retryAfter(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    return Math.max(1, recent[recent.length - this.limit] + this.windowMs - this.now());
  }

  fail(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.failures.set(key, recent);
    if (recent.length === this.limit) this.onLimit(key);
    // Keep the table small: a flood from many addresses must not grow it without end.
    if (this.failures.size > 10_000) {
      for (const k of this.failures.keys()) {
        if (this.recent(k).length === 0) this.failures.delete(k);
      }
    }
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }
}

const bare = (address: string) => address.replace(/^::ffff:/, "");

/**
 * Who is trying, for counting failures: the connection's address, or, when the host sits behind
 * a reverse proxy on this machine, the address that proxy reports. Only the last entry of
 * X-Forwarded-For is the proxy's own word (a client may send the header with anything in it),
 * and it is believed only from a loopback connection.
 */
export function clientOf(req: FastifyRequest, behindProxy: boolean): string {
  const peer = bare(req.socket.remoteAddress ?? "");
  if (!behindProxy || !isLoopbackAddress(peer)) return peer;
  const header = req.headers["x-forwarded-for"];
  const list = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
  const last = list[list.length - 1].trim();
  return last === "" ? peer : bare(last);
}

function isLoopbackAddress(address: string): boolean {
  return address === "::1" || /^127(\.\d{1,3}){3}$/.test(address);
}
