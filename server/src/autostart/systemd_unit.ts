/** One argument of ExecStart=, quoted so that systemd reads back exactly these characters. */
export function systemdQuote(arg: string): string {
  let out = "";
  for (const c of arg) {
    const code = c.codePointAt(0) ?? 0;
    if (c === "\\" || c === '"') out += `\\${c}`;
    // Specifiers and environment references would be expanded.
    else if (c === "%") out += "%%";
    else if (c === "$") out += "$$";
    // A line break would end the setting and start another.
    else if (code < 0x20 || code === 0x7f) out += `\\x${code.toString(16).padStart(2, "0")}`;
    else out += c;
  }
  return `"${out}"`;
}

/** A systemd user unit that runs `command` (absolute program first) from login on. */
export function systemdUnit(command: readonly string[]): string {
  return [
    "[Unit]",
    "Description=Kelvora 本机服务",
    "",
    "[Service]",
    `ExecStart=${command.map(systemdQuote).join(" ")}`,
    "Restart=on-failure",
    "RestartSec=5",
    "",
    "[Install]",
    "WantedBy=default.target",
    "",
  ].join("\n");
}
