import { spawn } from "node:child_process";

export interface BrowserCommand {
  readonly command: string;
  readonly args: readonly string[];
}

/**
 * The system's own opener for an address, the address one argument. On Windows `start` is a
 * built-in of cmd, which would parse the address as a command line; url.dll takes it as it is.
 */
export function browserCommand(platform: NodeJS.Platform, url: string): BrowserCommand {
  if (platform === "darwin") return { command: "open", args: [url] };
  if (platform === "win32") return { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler", url] };
  return { command: "xdg-open", args: [url] };
}

/** Opens the browser at `url` without waiting for it; `warn` hears why it could not. */
export function openBrowser(
  url: string,
  warn: (text: string) => void,
  platform: NodeJS.Platform = process.platform,
): void {
  const { command, args } = browserCommand(platform, url);
  const fail = (why: string) => warn(`无法打开浏览器（${command}：${why}），请手动打开 ${url}`);
  try {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.once("error", (err) => fail(err.message));
    child.once("exit", (code) => {
      if (code !== 0 && code !== null) fail(`退出码 ${code}`);
    });
    child.unref();
  } catch (err) {
    fail((err as Error).message);
  }
}
