import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { parsePublicOrigin, type RemoteOptions } from "./lan/remote_options.js";
import { OptionsError } from "./options_error.js";
import { describeSystemError } from "./system_errors.js";

export { OptionsError };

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

/** Everything the command line says: how to start, or only to show the help. */
export interface CommandLine extends HostOptions {
  remote: RemoteOptions;
  help: boolean;
  /** The token file as given, made absolute: a login start reads it again. */
  tokenFile?: string;
  /** Whether --host was given (a login start repeats only what was chosen). */
  hostGiven: boolean;
  /** Write and enable, or remove, the start at login, then exit. */
  autostart?: "install" | "uninstall";
  /** Open the browser at the address once the host is up. */
  open: boolean;
}

/** Where a token can come from without showing in the process list, which every local user can read. */
export const TOKEN_ENV = "KELVORA_TOKEN";

interface OptionSpec {
  readonly name: string;
  /** The value's name in the help; none for a switch. */
  readonly value?: string;
  readonly help: string;
}

/** Every option the host takes, in the order the help lists them. */
export const OPTION_SPECS: readonly OptionSpec[] = [
  { name: "dir", value: "目录", help: "工作目录：存放 user/0/storage.db、备份和导出文件（默认当前目录）" },
  { name: "port", value: "端口", help: `监听端口，0 表示任选一个空闲端口（默认 ${DEFAULT_PORT}）` },
  { name: "host", value: "地址", help: `监听地址；不是本机回环地址时需要访问令牌（默认 ${DEFAULT_HOST}）` },
  { name: "token-file", value: "文件", help: "从文件读取访问令牌（只有一行，至少 16 个字符）" },
  {
    name: "token",
    value: "令牌",
    help: `直接给出访问令牌；命令行在进程列表里对本机所有用户可见，请优先使用 --token-file 或环境变量 ${TOKEN_ENV}`,
  },
  { name: "remote-host", value: "地址", help: "提供版本与实验室文档的远程地址（默认使用内置副本）" },
  { name: "lan", help: "同时监听本机在局域网中的地址，供手机配对使用" },
  { name: "https", help: "用本机生成的证书提供 HTTPS" },
  { name: "public-origin", value: "地址", help: "反向代理对外的地址（如 https://电脑名.xxx.ts.net）" },
  { name: "reset-certificate", help: "丢弃本机证书颁发机构和证书并重新生成（手机需要重新信任）" },
  { name: "revoke-devices", help: "撤销所有已配对设备的访问权限，然后退出" },
  { name: "open", help: "启动后用默认浏览器打开访问地址" },
  {
    name: "install-autostart",
    help: "登录时自动启动 Kelvora（带上同时给出的 --dir、--port 等参数），然后退出",
  },
  { name: "uninstall-autostart", help: "取消登录时自动启动，然后退出" },
  { name: "help", help: "显示本说明，然后退出" },
];

/** How the user runs the host: `npm start --` from a clone, `kelvora` once installed. */
export const NPM_COMMAND = "npm start --";

const usageHint = (command: string) => `运行 ${command} --help 查看所有参数。`;

/** The Chinese help that --help prints: every option, one a line. */
export function helpText(command = NPM_COMMAND): string {
  const rows = OPTION_SPECS.map((o) => [`--${o.name}${o.value ? ` ${o.value}` : ""}`, o.help]);
  // A terminal gives a Chinese character two columns.
  const columns = (text: string) =>
    [...text].reduce((n, c) => n + (/[\u2e80-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  const width = Math.max(...rows.map(([flag]) => columns(flag)));
  return [
    `用法：${command} [参数]`,
    "",
    "参数：",
    ...rows.map(([flag, help]) => `  ${flag}${" ".repeat(width - columns(flag))}  ${help}`),
    "",
    `没有 --token 和 --token-file 时，访问令牌取自环境变量 ${TOKEN_ENV}（如果设置了）。`,
  ].join("\n");
}

/** Reads the command line (`--name value` or `--name=value`); anything else is refused in Chinese. */
export function parseOptions(
  argv: readonly string[],
  cwd = process.cwd(),
  env: NodeJS.ProcessEnv = process.env,
  command = NPM_COMMAND,
): CommandLine {
  const hint = usageHint(command);
  const options = Object.fromEntries(
    OPTION_SPECS.map((o) => [o.name, { type: o.value ? ("string" as const) : ("boolean" as const) }]),
  );
  // Not strict: its refusals are English; every token is checked here instead.
  const { tokens } = parseArgs({
    args: [...argv],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (const t of tokens) {
    if (t.kind === "positional") throw new OptionsError(`未知参数：${t.value}\n${hint}`);
    if (t.kind !== "option") continue;
    const spec = OPTION_SPECS.find((o) => o.name === t.name);
    if (!spec || t.rawName !== `--${spec.name}`) throw new OptionsError(`未知参数：${t.rawName}\n${hint}`);
    if (spec.value) {
      if (t.value === undefined) throw new OptionsError(`参数 --${spec.name} 缺少取值\n${hint}`);
      values.set(spec.name, t.value);
    } else {
      if (t.value !== undefined) throw new OptionsError(`参数 --${spec.name} 不带取值\n${hint}`);
      switches.add(spec.name);
    }
  }
  const remote: RemoteOptions = {
    lan: switches.has("lan"),
    https: switches.has("https"),
    publicOrigin: values.has("public-origin") ? parsePublicOrigin(values.get("public-origin")!) : undefined,
    revokeDevices: switches.has("revoke-devices"),
    resetCertificate: switches.has("reset-certificate"),
  };
  const help = switches.has("help");
  if (remote.lan && values.has("host")) {
    throw new OptionsError("--lan 会监听本机的所有网络地址，不能与 --host 同时使用");
  }
  if (remote.resetCertificate && !remote.https) {
    throw new OptionsError("--reset-certificate 只在使用 --https 时有意义，请同时加上 --https");
  }

  const autostart = autostartChoice(switches, values);

  const portText = values.get("port") ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new OptionsError(`端口无效：${portText}`);

  const host = values.get("host") ?? DEFAULT_HOST;
  if (host.trim() === "") throw new OptionsError("地址不能为空");

  // The help needs no token: a missing token file must not hide it.
  const token = help ? undefined : readToken(values, cwd, env);
  if (token !== undefined && token.length < 16) throw new OptionsError("访问令牌至少需要 16 个字符");

  return {
    port,
    host,
    dir: path.resolve(cwd, values.get("dir") ?? "."),
    token,
    remoteHost: values.has("remote-host") ? parseRemoteHost(values.get("remote-host")!) : undefined,
    remote,
    help,
    tokenFile: values.has("token-file") ? path.resolve(cwd, values.get("token-file")!) : undefined,
    hostGiven: values.has("host"),
    autostart,
    open: switches.has("open"),
  };
}

/** The start at login repeats the host's settings; what acts once, or a secret, stays out of it. */
function autostartChoice(
  switches: ReadonlySet<string>,
  values: ReadonlyMap<string, string>,
): CommandLine["autostart"] {
  const install = switches.has("install-autostart");
  const uninstall = switches.has("uninstall-autostart");
  if (install && uninstall) {
    throw new OptionsError("--install-autostart 与 --uninstall-autostart 只能使用其中一个");
  }
  if (!install && !uninstall) return undefined;
  const flag = install ? "--install-autostart" : "--uninstall-autostart";
  for (const once of ["open", "revoke-devices", "reset-certificate"]) {
    if (switches.has(once)) throw new OptionsError(`--${once} 不能与 ${flag} 同时使用`);
  }
  // The file that starts it is plain text in the user's folder: a token must not be written there.
  if (install && values.has("token")) {
    throw new OptionsError("访问令牌不会写入自动启动的设置；请把令牌放进文件，改用 --token-file");
  }
  return install ? "install" : "uninstall";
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
      throw new OptionsError(`无法读取令牌文件 ${resolved}：${describeSystemError(err)}`);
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
