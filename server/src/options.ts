import path from "node:path";

/** The host's one fixed default port; the app's dev proxy points here too. */
export const DEFAULT_PORT = 5174;
export const DEFAULT_HOST = "127.0.0.1";

export interface HostOptions {
  port: number;
  host: string;
  /** The working directory that holds user/0/storage.db, backups/ and exports/. */
  dir: string;
  /** Required on a non-loopback address; generated when not given there. */
  token?: string;
  /** Origin (scheme://host[:port]) serving the remote documents; none means the built-in copies. */
  remoteHost?: string;
}

export class OptionsError extends Error {}

const USAGE =
  "用法：npm start -- [--port 端口] [--host 地址] [--dir 目录] [--token 令牌] [--remote-host 地址] [--lan] [--https] [--public-origin 地址] [--revoke-devices]";

/** Reads `--name value` and `--name=value` pairs; anything else is refused with the usage line. */
export function parseOptions(argv: readonly string[], cwd = process.cwd()): HostOptions {
  const values = new Map<string, string>();
  const known = new Set(["port", "host", "dir", "token", "remote-host"]);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m || !known.has(m[1])) throw new OptionsError(`未知参数：${arg}\n${USAGE}`);
    let value = m[2];
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new OptionsError(`参数 --${m[1]} 缺少取值\n${USAGE}`);
    }
    values.set(m[1], value);
  }

  const portText = values.get("port") ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new OptionsError(`端口无效：${portText}`);

  const host = values.get("host") ?? DEFAULT_HOST;
  if (host.trim() === "") throw new OptionsError("地址不能为空");

  const token = values.get("token");
  if (token !== undefined && token.length < 16) throw new OptionsError("访问令牌至少需要 16 个字符");

  return {
    port,
    host,
    dir: path.resolve(cwd, values.get("dir") ?? "."),
    token,
    remoteHost: values.has("remote-host") ? parseRemoteHost(values.get("remote-host")!) : undefined,
  };
}

/** Only the origin of an http(s) address is kept: the document paths are fixed. */
export function parseRemoteHost(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionsError(`远程地址无效：${text}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new OptionsError(`远程地址必须以 http:// 或 https:// 开头：${text}`);
  }
  return url.origin;
}
