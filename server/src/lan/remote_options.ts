import { OptionsError } from "../options.js";

/** How the host may be reached from other devices; all off by default. */
export interface RemoteOptions {
  /** Listen on the machine's network addresses as well as loopback. */
  readonly lan: boolean;
  /** Serve HTTPS with a local certificate. */
  readonly https: boolean;
  /** The origin a reverse proxy serves the host under (https://name.example). */
  readonly publicOrigin: string | undefined;
  /** Revoke every paired device, then stop. */
  readonly revokeDevices: boolean;
}

export const REMOTE_USAGE = "[--lan] [--https] [--public-origin https://名称] [--revoke-devices]";

/** Takes the remote-access flags out of the command line; the rest goes to the host's own options. */
export function takeRemoteOptions(argv: readonly string[]): { rest: string[]; remote: RemoteOptions } {
  const rest: string[] = [];
  let lan = false;
  let https = false;
  let revokeDevices = false;
  let publicOrigin: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--lan") lan = true;
    else if (arg === "--https") https = true;
    else if (arg === "--revoke-devices") revokeDevices = true;
    else if (arg === "--public-origin" || arg.startsWith("--public-origin=")) {
      const value = arg.includes("=") ? arg.slice(arg.indexOf("=") + 1) : argv[++i];
      if (value === undefined) throw new OptionsError("参数 --public-origin 缺少取值");
      publicOrigin = parsePublicOrigin(value);
    } else rest.push(arg);
  }
  if (lan && rest.some((a) => a === "--host" || a.startsWith("--host="))) {
    throw new OptionsError("--lan 会监听本机的所有网络地址，不能与 --host 同时使用");
  }
  return { rest, remote: { lan, https, publicOrigin, revokeDevices } };
}

/** Only an origin: the address a proxy serves the whole host under, with nothing after it. */
export function parsePublicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionsError(`公开地址无效：${text}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new OptionsError(`公开地址必须以 https:// 或 http:// 开头：${text}`);
  }
  if ((url.pathname !== "/" && url.pathname !== "") || url.search || url.hash || url.username) {
    throw new OptionsError(`公开地址只能包含协议、主机名和端口：${text}`);
  }
  return url.origin;
}

/** Whether other devices may reach the host: only then do pairing and device tokens apply. */
export function isRemote(o: RemoteOptions | undefined): o is RemoteOptions {
  return o !== undefined && (o.lan || o.publicOrigin !== undefined);
}
