import fs from "node:fs";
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
  "用法：npm start -- [--port 端口] [--host 地址] [--dir 目录] [--token-file 文件 | --token 令牌] [--remote-host 地址] [--lan] [--https] [--public-origin 地址] [--revoke-devices]";

/** Where a token can come from without showing in the process list, which every local user can read. */
export const TOKEN_ENV = "KELVORA_TOKEN";

/** Reads `--name value` and `--name=value` pairs; anything else is refused with the usage line. */
export function parseOptions(
  argv: readonly string[],
  cwd = process.cwd(),
  env: NodeJS.ProcessEnv = process.env,
): HostOptions {
  const values = new Map<string, string>();
  const known = new Set(["port", "host", "dir", "token", "token-file", "remote-host"]);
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

  const token = readToken(values, cwd, env);
  if (token !== undefined && token.length < 16) throw new OptionsError("访问令牌至少需要 16 个字符");

  return {
    port,
    host,
    dir: path.resolve(cwd, values.get("dir") ?? "."),
    token,
    remoteHost: values.has("remote-host") ? parseRemoteHost(values.get("remote-host")!) : undefined,
  };
}

/** The token of --token, --token-file or the environment, in that order; at most one flag. */
function readToken(
  values: ReadonlyMap<string, string>,
  cwd: string,
  env: NodeJS.ProcessEnv,
): string | undefined {
  const file = values.get("token-file");
  if (file !== undefined && values.has("token")) {
    throw new OptionsError("--token 与 --token-file 只能使用其中一个");
  }
  if (values.has("token")) return values.get("token");
  if (file !== undefined) {
    const resolved = path.resolve(cwd, file);
    let text: string;
    try {
      text = fs.readFileSync(resolved, "utf8");
    } catch (err) {
      throw new OptionsError(`无法读取令牌文件 ${resolved}：${(err as NodeJS.ErrnoException).code ?? ""}`);
    }
    // A file written by `echo` ends with a line break that is not part of the token.
    const token = text.replace(/\r?\n$/, "");
    if (token === "" || /[\r\n]/.test(token)) throw new OptionsError(`令牌文件 ${resolved} 必须只有一行令牌`);
    return token;
  }
  const fromEnv = env[TOKEN_ENV];
  return fromEnv === undefined || fromEnv === "" ? undefined : fromEnv;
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
