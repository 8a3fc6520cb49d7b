import { timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { isLoopback, TOKEN_HEADER } from "../access_guard.js";
import { type AttemptLimiter, clientOf } from "../attempt_limiter.js";
import { forbidden, Refusal } from "../refusal.js";
import type { DeviceTokens, PairedDevice } from "./device_tokens.js";
import { PairingCodes } from "./pairing_codes.js";

export const PAIR_ROUTE = "/api/lan/pair";

/** "host:port" or "[v6]:port" → the bare host name. */
function hostName(header: string | undefined): string {
  if (!header) return "";
  const m = /^\[([^\]]*)\](?::\d+)?$/.exec(header) ?? /^([^:]*)(?::\d+)?$/.exec(header);
  return m ? m[1] : header;
}

/**
 * Who may use the host when other devices can reach it: the machine itself (a loopback
 * connection naming a loopback host, with no proxy in between), the holder of the access token,
 * and paired devices with their own tokens. Wrong tokens and pairing codes are counted per client
 * (behind a proxy, per client the proxy names) and turned away for a while once there are too many.
 */
export class RemoteAccess {
  readonly codes: PairingCodes;
  /** The address a phone opens, set once the host listens: the printed one, or the proxy's. */
  pairingBase = "";

  constructor(
    readonly devices: DeviceTokens,
    private readonly options: {
      /** Set when the user gave one: it lets its holder in too. */
      masterToken?: string;
      /** False behind a reverse proxy on this machine: its requests arrive over loopback too. */
      trustLoopback: boolean;
      /** The host's one count of wrong tokens and codes. */
      limiter: AttemptLimiter;
      /** Told every pairing code made: it must never reach the log. */
      hideSecret?: (secret: string) => void;
      now?: () => number;
    },
  ) {
    this.codes = new PairingCodes(options.now, options.hideSecret);
  }

  /** A request from this machine's own browser, not relayed from elsewhere. */
  isLocal(req: FastifyRequest): boolean {
    if (!this.options.trustLoopback) return false;
    if (req.headers.forwarded !== undefined || req.headers["x-forwarded-for"] !== undefined) return false;
    const peer = (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
    return isLoopback(peer) && isLoopback(hostName(req.headers.host));
  }

  /** For every /api route but pairing itself. */
  async check(req: FastifyRequest): Promise<void> {
    if (req.routeOptions.url === PAIR_ROUTE || this.isLocal(req)) return;
    const given = req.headers[TOKEN_HEADER];
    const token = typeof given === "string" ? given : "";
    if (token === "") throw new Refusal(401, "拒绝访问：此设备尚未配对，请在电脑上扫描配对二维码");
    await this.options.limiter.admit(this.client(req));
    const right = this.isMasterToken(token) || this.devices.verify(token) !== undefined;
    this.options.limiter.judge(
      this.client(req),
      right,
      () => new Refusal(401, "拒绝访问：访问令牌错误或已被撤销，请在电脑上重新扫描配对二维码"),
    );
  }

  /** Trades a live pairing code for a new device token. */
  async pair(
    req: FastifyRequest,
    code: string,
    name: string,
  ): Promise<{ device: PairedDevice; token: string }> {
    await this.options.limiter.admit(this.client(req));
    this.options.limiter.judge(
      this.client(req),
      this.codes.redeem(code),
      () => new Refusal(401, "配对码无效、已使用或已过期，请在电脑上重新生成配对二维码"),
    );
    return this.devices.add(name);
  }

  /** The address that pairs a phone: the code sits in the fragment, which is never sent anywhere. */
  pairingUrl(code: string): string {
    return `${this.pairingBase}/#pair=${code}`;
  }

  /** Only the machine itself may let a new device in. */
  requireLocal(req: FastifyRequest): void {
    if (!this.isLocal(req)) throw forbidden("只能在运行 Kelvora 的电脑上生成配对码");
  }

  /** Behind a proxy every request comes over loopback: the proxy names the client. */
  private client(req: FastifyRequest): string {
    return clientOf(req, !this.options.trustLoopback);
  }

  private isMasterToken(token: string): boolean {
    const master = this.options.masterToken;
    if (master === undefined) return false;
    const a = Buffer.from(token);
    const b = Buffer.from(master);
    return a.length === b.length && timingSafeEqual(a, b);
  }
}
