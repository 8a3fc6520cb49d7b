import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { AutostartError } from "./autostart_error.js";
import { launchdAgent } from "./launchd_agent.js";
import { systemdUnit } from "./systemd_unit.js";
import { windowsStartupScript } from "./windows_startup.js";

/** Whose login starts the host, and on which system. */
export interface AutostartPlace {
  readonly platform: NodeJS.Platform;
  readonly home: string;
  readonly env: NodeJS.ProcessEnv;
  /** The user's id, which names launchd's per-user domain. */
  readonly uid?: number;
}

export const SYSTEMD_UNIT = "kelvora.service";
export const LAUNCHD_LABEL = "app.kelvora.host";
export const WINDOWS_SCRIPT = "Kelvora.cmd";

export interface AutostartFile {
  readonly path: string;
  readonly text: string;
}

/** Runs a system tool; answers its complaint when it failed, or null. */
export type ToolRunner = (command: string, args: readonly string[]) => string | null;

export const runTool: ToolRunner = (command, args) => {
  const result = spawnSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  if (result.error) return `${command}：${result.error.message}`;
  if (result.status === 0) return null;
  return result.stderr.trim() || result.stdout.trim() || `${command} 退出码 ${result.status}`;
};

function linuxUnitDir(place: AutostartPlace): string {
  const xdg = place.env.XDG_CONFIG_HOME;
  const config = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(place.home, ".config");
  return path.posix.join(config, "systemd", "user");
}

/** Where the start at login lives for this user. */
export function autostartPath(place: AutostartPlace): string {
  switch (place.platform) {
    case "linux":
      return path.posix.join(linuxUnitDir(place), SYSTEMD_UNIT);
    case "darwin":
      return path.posix.join(place.home, "Library", "LaunchAgents", `${LAUNCHD_LABEL}.plist`);
    case "win32": {
      const roaming = place.env.APPDATA;
      const appData =
        roaming && path.win32.isAbsolute(roaming)
          ? roaming
          : path.win32.join(place.home, "AppData", "Roaming");
      return path.win32.join(
        appData,
        "Microsoft",
        "Windows",
        "Start Menu",
        "Programs",
        "Startup",
        WINDOWS_SCRIPT,
      );
    }
    default:
      throw new AutostartError(`此系统（${place.platform}）不支持登录时自动启动`);
  }
}

/** The file that starts `command` (the program's absolute path first) at login. */
export function autostartFile(place: AutostartPlace, command: readonly string[]): AutostartFile {
  const file = autostartPath(place);
  switch (place.platform) {
    case "linux":
      return { path: file, text: systemdUnit(command) };
    case "darwin":
      return { path: file, text: launchdAgent(LAUNCHD_LABEL, command) };
    default:
      return { path: file, text: windowsStartupScript(command) };
  }
}

const launchdDomain = (place: AutostartPlace) => `gui/${place.uid ?? process.getuid?.() ?? 0}`;

/** Writes the start at login and enables it; answers what was done, in Chinese. */
export function installAutostart(
  place: AutostartPlace,
  command: readonly string[],
  run: ToolRunner = runTool,
): string {
  const file = autostartFile(place, command);
  try {
    fs.mkdirSync(path.dirname(file.path), { recursive: true });
    fs.writeFileSync(file.path, file.text, { mode: 0o644 });
  } catch (err) {
    throw new AutostartError(`无法写入 ${file.path}：${(err as Error).message}`);
  }
  const enable = (steps: readonly (readonly string[])[]) => {
    for (const [tool, ...args] of steps) {
      const failed = run(tool, args);
      if (failed !== null) {
        throw new AutostartError(
          `已写入 ${file.path}，但无法启用它（${[tool, ...args].join(" ")}）：${failed}`,
        );
      }
    }
  };
  if (place.platform === "linux") {
    enable([
      ["systemctl", "--user", "daemon-reload"],
      ["systemctl", "--user", "enable", "--now", SYSTEMD_UNIT],
    ]);
    return `已设置登录时自动启动，并已启动：${file.path}（systemd 用户服务 ${SYSTEMD_UNIT}）`;
  }
  if (place.platform === "darwin") {
    // A loaded older copy would keep its old settings: unload it first (failing when none is loaded).
    run("launchctl", ["bootout", `${launchdDomain(place)}/${LAUNCHD_LABEL}`]);
    enable([["launchctl", "bootstrap", launchdDomain(place), file.path]]);
    return `已设置登录时自动启动，并已启动：${file.path}（launchd 代理 ${LAUNCHD_LABEL}）`;
  }
  return `已设置登录时自动启动：${file.path}（下次登录时启动）`;
}

/** Stops and removes the start at login; answers what was done, in Chinese. */
export function uninstallAutostart(place: AutostartPlace, run: ToolRunner = runTool): string {
  const file = autostartPath(place);
  const present = fs.existsSync(file);
  let note = "";
  if (place.platform === "linux") {
    if (present) {
      const failed = run("systemctl", ["--user", "disable", "--now", SYSTEMD_UNIT]);
      if (failed !== null) note = `（未能停止正在运行的服务：${failed}）`;
    }
    // What `enable` linked; removed here too, so that no user manager is needed to undo it.
    fs.rmSync(path.posix.join(linuxUnitDir(place), "default.target.wants", SYSTEMD_UNIT), { force: true });
  } else if (place.platform === "darwin" && present) {
    run("launchctl", ["bootout", `${launchdDomain(place)}/${LAUNCHD_LABEL}`]);
  }
  if (!present) return `没有设置登录时自动启动（${file} 不存在）`;
  try {
    fs.rmSync(file);
  } catch (err) {
    throw new AutostartError(`无法删除 ${file}：${(err as Error).message}`);
  }
  if (place.platform === "linux") run("systemctl", ["--user", "daemon-reload"]);
  return `已取消登录时自动启动：${file} 已删除${note}`;
}
