import { timingSafeEqual } from "node:crypto";
import os from "node:os";
import type { FastifyRequest } from "fastify";
import { type AttemptLimiter, clientOf } from "./attempt_limiter.js";
import { forbidden, Refusal } from "./refusal.js";

export const TOKEN_HEADER = "x-kelvora-token";

export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, "");
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

function isWildcard(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "");
  return h === "0.0.0.0" || h === "::";
}

/** "name:port" as it appears in a Host header, with IPv6 addresses in brackets. */
function hostWithPort(name: string, port: number): string {
  const bare = name.replace(/^\[|\]$/g, "");
  return `${bare.includes(":") ? `[${bare}]` : bare}:${port}`.toLowerCase();
}

/**
 * Checks every request before anything runs: the Host must be one this host serves (so a
 * rebound DNS name cannot reach it), an Origin must be its own (so no other page can drive it),
 * and on a non-loopback address /api calls must carry the access token.
 */
export class AccessGuard {
  private hosts = new Set<string>();
  private origins = new Set<string>();

  constructor(
    private readonly boundHost: string,
    private readonly token: string | undefined,
    /** Counts wrong tokens: the same limiter as every other token check of this host. */
    private readonly limiter: AttemptLimiter,
    /** More names this host answers to (its network addresses), its scheme, and a proxy's origin. */
    private readonly extra: {
      names?: readonly string[];
      scheme?: "http" | "https";
      origins?: readonly string[];
    } = {},
  ) {}

  /** Called once the real port is known. */
  setPort(port: number): void {
    // A wildcard is where the host listens, never a name a browser sends to reach it.
    const names = ["127.0.0.1", "localhost", "::1", ...(this.extra.names ?? [])];
    if (!isWildcard(this.boundHost)) names.push(this.boundHost);
    else {
      for (const list of Object.values(os.networkInterfaces())) {
        for (const iface of list ?? []) names.push(iface.address);
      }
    }
    this.hosts = new Set(names.map((n) => hostWithPort(n, port)));
    if (port === 80) for (const n of names) this.hosts.add(hostWithPort(n, port).replace(/:80$/, ""));
    this.origins = new Set([...this.hosts].map((h) => `${this.extra.scheme ?? "http"}://${h}`));
    for (const origin of this.extra.origins ?? []) {
      this.origins.add(origin.toLowerCase());
      this.hosts.add(new URL(origin).host.toLowerCase());
    }
  }

  /** Host and Origin, for every request. */
  check(headers: Record<string, string | string[] | undefined>): void {
    const host = headers.host;
    if (typeof host !== "string" || !this.hosts.has(host.toLowerCase())) {
      throw forbidden("拒绝访问：请求的主机名不属于本机服务");
    }
    const origin = headers.origin;
    if (origin !== undefined && (typeof origin !== "string" || !this.origins.has(origin.toLowerCase()))) {
      throw forbidden("拒绝访问：不接受来自其他网站的请求");
    }
  }

  /** Whether /api calls must carry the access token. */
  get needsToken(): boolean {
    return this.token !== undefined;
  }

  /** The access token, for every /api route when one is set; too many wrong ones answer 429. */
  async checkToken(req: FastifyRequest): Promise<void> {
    if (this.token === undefined) return;
    const given = req.headers[TOKEN_HEADER];
    const refusal = () => new Refusal(401, "拒绝访问：缺少或错误的访问令牌");
    // No token is no guess: a browser opened without one is not counted against its address.
    if (typeof given !== "string" || given === "") throw refusal();
    const client = clientOf(req, false);
    await this.limiter.admit(client);
    const a = Buffer.from(given);
    const b = Buffer.from(this.token);
    const right = a.length === b.length && timingSafeEqual(a, b);
    this.limiter.judge(client, right, refusal);
  }
}
