import { AutostartError } from "./autostart_error.js";

/**
 * One argument of a batch file's command line: in double quotes, where cmd takes & | < > ^
 * literally; `%` doubled so that it is not read as a variable; backslashes before the closing
 * quote doubled so that the program does not read them as escaping it.
 */
export function batchQuote(arg: string): string {
  // Neither can be carried through cmd's quoting; no Windows path holds them.
  if ([...arg].some((c) => c === '"' || (c.codePointAt(0) ?? 0) < 0x20)) {
    throw new AutostartError(`参数含有无法写入启动文件的字符（引号或控制字符）：${JSON.stringify(arg)}`);
  }
  return `"${arg.replace(/%/g, "%%").replace(/(\\+)$/, "$1$1")}"`;
}

/** A batch file for the Startup folder that starts `command` in a minimised window. */
export function windowsStartupScript(command: readonly string[]): string {
  return [
    "@echo off",
    // Read what follows as UTF-8: the paths may hold any characters.
    "chcp 65001 >nul",
    "rem Kelvora 本机服务：登录时启动。取消：kelvora --uninstall-autostart",
    `start "Kelvora" /min ${command.map(batchQuote).join(" ")}`,
    "",
  ].join("\r\n");
}
