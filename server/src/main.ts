import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { type AutostartPlace, installAutostart, uninstallAutostart } from "./autostart/autostart.js";
import { AutostartError } from "./autostart/autostart_error.js";
import { serviceArguments } from "./autostart/service_arguments.js";
import { EngineLoadError } from "./engine_loader.js";
import { type StartOptions, startHost } from "./host.js";
import { pairingBanner, remoteSummary } from "./lan/pairing_banner.js";
import { revokeDevices } from "./lan/revoke_devices.js";
import { openBrowser } from "./open_browser.js";
import { type CommandLine, helpText, NPM_COMMAND, OptionsError, parseOptions, TOKEN_ENV } from "./options.js";
import { PROJECT_ROOT } from "./project_root.js";
import { HostStartError } from "./start_error.js";
import { describeSystemError } from "./system_errors.js";

/** The installed command, which a start at login runs with the built host. */
export const COMMAND_SCRIPT = path.join(PROJECT_ROOT, "bin", "kelvora.js");

/**
 * `node dist/server/src/main.js [参数]`; `--help` lists them. `command` is how the user runs it,
 * for the help and the hints.
 */
export async function main(
  argv: readonly string[],
  fixed: Partial<StartOptions> = {},
  command = NPM_COMMAND,
): Promise<void> {
  let host: Awaited<ReturnType<typeof startHost>>;
  let open = false;
  try {
    const options = parseOptions(argv, process.cwd(), process.env, command);
    if (options.help) {
      console.log(helpText(command));
      return;
    }
    if (options.autostart !== undefined) {
      console.log(changeAutostart(options));
      return;
    }
    open = options.open;
    if (options.remote.revokeDevices) {
      console.log(revokeDevices(options.dir));
      return;
    }
    host = await startHost({ ...options, say: (text) => console.log(text), ...fixed });
  } catch (err) {
    // Every reason is the host's own Chinese sentence; anything else is said by its code.
    const known =
      err instanceof OptionsError ||
      err instanceof HostStartError ||
      err instanceof EngineLoadError ||
      err instanceof AutostartError;
    const reason = known ? (err as Error).message : `未预料的错误：${describeSystemError(err)}`;
    console.error(`Kelvora 无法启动：${reason}`);
    process.exitCode = 1;
    return;
  }
  // The fragment hands the token to the page without it ever being sent over the network. A token
  // the user gave is theirs already and stays off the screen; a generated one is shown this once.
  const fragment = host.tokenGenerated && host.token ? `/#token=${encodeURIComponent(host.token)}` : "";
  console.log(`Kelvora 已启动：${host.url}${fragment}`);
  console.log(`数据目录：${host.dirs.dir}`);
  if (host.tokenGenerated) console.log("访问令牌已生成，包含在上面的地址中（请求头 X-Kelvora-Token）");
  else if (host.token !== undefined) {
    console.log(`访问令牌：使用启动时提供的令牌；在浏览器中打开 ${host.url}/#token=<令牌>`);
  }
  if (host.initMessage !== undefined) console.warn(`数据库初始化失败：${host.initMessage}`);
  // Without the token: another program's command line is readable by every local user.
  if (open) openBrowser(host.url, (text) => console.warn(text));
  await showPairing(host);
  // Only watches: the process ends as it would have, with the error and its stack in the log first.
  process.on("uncaughtExceptionMonitor", (err, origin) => host.log.error(`未捕获的错误（${origin}）`, err));

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    host.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** Installs or removes the start at login with these options. */
function changeAutostart(options: CommandLine): string {
  const place: AutostartPlace = { platform: process.platform, home: os.homedir(), env: process.env };
  if (options.autostart === "uninstall") return uninstallAutostart(place);
  const done = installAutostart(place, [process.execPath, COMMAND_SCRIPT, ...serviceArguments(options)]);
  const envToken = options.token !== undefined && options.tokenFile === undefined;
  return envToken
    ? `${done}\n环境变量 ${TOKEN_ENV} 中的令牌不会写入启动设置；需要固定的令牌时请改用 --token-file。`
    : done;
}

/** Addresses, certificate and a pairing QR code; Enter in the terminal shows a new code. */
export async function showPairing(host: Awaited<ReturnType<typeof startHost>>): Promise<void> {
  const summary = remoteSummary(host.remote);
  if (summary !== "") console.log(summary);
  if (!host.remote.access) return;
  console.log(await pairingBanner(host.remote));
  if (process.stdin.isTTY) console.log("按回车键可为下一台设备生成新的配对码。");
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk: string) => {
    if (chunk.includes("\n")) void pairingBanner(host.remote).then((text) => console.log(text));
  });
}

// Run directly (not imported by the start script): start with the command line's settings.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await main(process.argv.slice(2));
