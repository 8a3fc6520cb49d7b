import type { AttemptLimiter } from "../attempt_limiter.js";
import { DeviceTokens } from "./device_tokens.js";
import { lanAddresses } from "./lan_addresses.js";
import { type LocalCertificate, localCertificate, removeCertificate } from "./local_certificate.js";
import { RemoteAccess } from "./remote_access.js";
import { isRemote, type RemoteOptions } from "./remote_options.js";

/** What the host prints so a phone can find it. */
export interface RemoteInfo {
  /** Every address the host answers on, this machine's first. */
  readonly urls: readonly string[];
  readonly access: RemoteAccess | undefined;
  /** Set when the host serves HTTPS. */
  readonly certificate: LocalCertificate | undefined;
  readonly https: boolean;
  /** The origin a reverse proxy serves the host under, when there is one. */
  readonly publicOrigin: string | undefined;
  /** --lan was asked for but the machine has no network address. */
  readonly noLanAddress: boolean;
}

export interface RemotePlan {
  /** The address to listen on: every IPv4 address for --lan. */
  readonly bindHost: string;
  readonly guardExtra: { names: string[]; scheme: "http" | "https"; origins: string[] };
  readonly access: RemoteAccess | undefined;
  readonly certificate: LocalCertificate | undefined;
  /** Called with the real port once the host listens. */
  finish(port: number): RemoteInfo;
}

const urlOf = (scheme: string, name: string, port: number) =>
  `${scheme}://${name.includes(":") ? `[${name}]` : name}:${port}`;

/** Addresses, certificate and access rules for the remote-access flags. */
export async function planRemote(
  remote: RemoteOptions | undefined,
  host: string,
  dataDir: string,
  masterToken: string | undefined,
  limiter: AttemptLimiter,
  /** Told every pairing code made, so that none is ever written to the log. */
  hideSecret: (secret: string) => void = () => {},
): Promise<RemotePlan> {
  const lan = remote?.lan ? lanAddresses() : [];
  const publicOrigin = remote?.publicOrigin;
  const scheme = remote?.https ? "https" : "http";
  let certificate: LocalCertificate | undefined;
  if (remote?.https) {
    const names = ["localhost", "127.0.0.1", "::1", ...lan];
    if (!["0.0.0.0", "::", "127.0.0.1", "localhost", "::1"].includes(host))
      names.push(host.replace(/^\[|\]$/g, ""));
    if (publicOrigin) names.push(new URL(publicOrigin).hostname.replace(/^\[|\]$/g, ""));
    if (remote.resetCertificate) removeCertificate(dataDir);
    certificate = await localCertificate(dataDir, [...new Set(names)]);
  }
  const access = isRemote(remote)
    ? new RemoteAccess(DeviceTokens.inDir(dataDir), {
        masterToken,
        trustLoopback: publicOrigin === undefined,
        limiter,
        hideSecret,
      })
    : undefined;
  return {
    bindHost: remote?.lan ? "0.0.0.0" : host,
    guardExtra: { names: lan, scheme, origins: publicOrigin ? [publicOrigin] : [] },
    access,
    certificate,
    finish(port) {
      // A wildcard is where the host listens, not a name to open: the loopback is.
      const bound = host.replace(/^\[|\]$/g, "");
      const localName = remote?.lan || bound === "0.0.0.0" ? "127.0.0.1" : bound === "::" ? "::1" : bound;
      const local = urlOf(scheme, localName, port);
      const urls = [local, ...lan.map((a) => urlOf(scheme, a, port))];
      if (access) access.pairingBase = publicOrigin ?? urls[1] ?? local;
      return {
        urls,
        access,
        certificate,
        https: remote?.https ?? false,
        publicOrigin,
        noLanAddress: (remote?.lan ?? false) && lan.length === 0,
      };
    },
  };
}
