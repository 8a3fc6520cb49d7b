import type { FastifyRequest } from "fastify";
import { Refusal } from "./refusal.js";

const tooMany = (ms: number) => new Refusal(429, `尝试次数过多，请 ${Math.ceil(ms / 1000)} 秒后再试`);

/** How far apart the attempts of a client over its limit are checked. */
const SLOW_MS = 1_000;
/** Attempts of one client over its limit that may wait for their turn; more are refused unchecked. */
const MAX_WAITING = 3;

/**
 * Counts failed attempts (wrong tokens, wrong pairing codes) per client; once a client has failed
 * `limit` times within `windowMs`, its attempts are checked only one a second (`admit`), and its
 * wrong ones answer 429 until the oldest failure is a window old. A right token or code always
 * passes: the limit slows a guesser down and never locks out the owner who shares its address.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();
  /** Per client over its limit: when its next attempt may be checked, and how many wait for it. */
  private readonly turns = new Map<string, { next: number; waiting: number }>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
    /** Told once each time a client reaches the limit. */
    private readonly onLimit: (client: string) => void = () => {},
    private readonly slowMs = SLOW_MS,
  ) {}

  /**
   * Waits until an attempt by `client` may be checked: at once while it is under its limit, else
   * in turn, `slowMs` after its previous attempt, so that guessing in parallel gains nothing. A
   * client that already has `MAX_WAITING` attempts waiting is refused (429) without a check.
   */
  async admit(client: string): Promise<void> {
    const wait = this.retryAfter(client);
    if (wait === 0) return;
    const now = this.now();
    const turn = this.turns.get(client) ?? { next: now, waiting: 0 };
    if (turn.waiting >= MAX_WAITING) throw tooMany(wait);
    const at = Math.max(now, turn.next);
    turn.next = at + this.slowMs;
    turn.waiting++;
    this.turns.set(client, turn);
    try {
      if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
    } finally {
      turn.waiting--;
      if (turn.waiting === 0 && turn.next <= this.now()) this.turns.delete(client);
    }
  }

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
      for (const [k, turn] of this.turns) {
        if (turn.waiting === 0 && turn.next <= this.now()) this.turns.delete(k);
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
