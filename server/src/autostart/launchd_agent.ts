import { AutostartError } from "./autostart_error.js";

/** Whether XML 1.0 cannot hold `c` at all, not even as a reference. */
const unwritable = (c: string) => {
  const code = c.codePointAt(0) ?? 0;
  return (code < 0x20 && c !== "\t" && c !== "\n" && c !== "\r") || code === 0xfffe || code === 0xffff;
};

/** Text for a plist <string>: markup characters as entities; a carriage return kept as one. */
export function plistText(text: string): string {
  if ([...text].some(unwritable)) {
    throw new AutostartError(`参数含有无法写入启动设置的控制字符：${JSON.stringify(text)}`);
  }
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;")
    .replace(/\r/g, "&#13;");
}

/** A launchd agent that runs `command` at login and again if it stops with an error. */
export function launchdAgent(label: string, command: readonly string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    "<dict>",
    "  <key>Label</key>",
    `  <string>${plistText(label)}</string>`,
    "  <key>ProgramArguments</key>",
    "  <array>",
    ...command.map((arg) => `    <string>${plistText(arg)}</string>`),
    "  </array>",
    "  <key>RunAtLoad</key>",
    "  <true/>",
    "  <key>KeepAlive</key>",
    "  <dict>",
    "    <key>SuccessfulExit</key>",
    "    <false/>",
    "  </dict>",
    "</dict>",
    "</plist>",
    "",
  ].join("\n");
}
