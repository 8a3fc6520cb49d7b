import { OptionsError } from "../options_error.js";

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
  /** Throw the local authority and its certificate away and make new ones (phones trust again). */
  readonly resetCertificate?: boolean;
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
