/*
 * Checks starting the host at login, from the text of the start files to the commands that install
 * them. The first groups are pure or use a recording tool runner: they compare file text, paths,
 * tool calls and the options written into the service. The Linux group then starts real processes,
 * with fake system tools placed first on PATH, and where a systemd user manager runs it lets that
 * manager start a unit. Files go under one temporary folder removed at the end, except the unit of
 * that last test, which has its own cleanup.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  type AutostartPlace,
  autostartFile,
  installAutostart,
  type ToolRunner,
  uninstallAutostart,
} from "../src/autostart/autostart.js";
import { AutostartError } from "../src/autostart/autostart_error.js";
import { serviceArguments } from "../src/autostart/service_arguments.js";
import { browserCommand } from "../src/open_browser.js";
import { OptionsError, parseOptions } from "../src/options.js";
import { PROJECT_ROOT } from "../src/project_root.js";
import { spawnHost } from "./support/spawn_host.js";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-autostart-"));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
/**
 * mkdtemp adds a random suffix, so two tests may both ask for "home" and still get separate, empty
 * folders.
 */
const fresh = (name: string) => fs.mkdtempSync(path.join(tmp, `${name}-`));

const SCRIPT = path.join(PROJECT_ROOT, "bin", "kelvora.js");
/** An argument that tries every way out of its quotes: a new line, specifiers, variables, markup. */
const HOSTILE = `--dir=/tmp/a b %h $HOME "q" \\x 'y' & <z> </string><string>-e\nExecStartPre=/bin/sh -c id`;

describe("the start-at-login files", () => {
  it("systemd: one ExecStart line that systemd-analyze accepts, at the user's unit folder", () => {
    const home = fresh("home");
    const place: AutostartPlace = { platform: "linux", home, env: {} };
    const file = autostartFile(place, [process.execPath, SCRIPT, HOSTILE, "--port=5174"]);
    expect(file.path).toBe(path.join(home, ".config", "systemd", "user", "kelvora.service"));
    const lines = file.text.split("\n");
    // Each special character has its own escape: % and $ are doubled, a quote and a backslash get
    // a backslash before them, and the line break becomes \x0a. Left raw, that break would end the
    // line and make the rest of the argument an ExecStartPre of its own, so the filter would find
    // two lines.
    expect(lines.filter((l) => l.startsWith("Exec"))).toEqual([
      `ExecStart="${process.execPath}" "${SCRIPT}" "--dir=/tmp/a b %%h $$HOME \\"q\\" \\\\x 'y' & <z> </string><string>-e\\x0aExecStartPre=/bin/sh -c id" "--port=5174"`,
    ]);
    expect(lines).toContain("WantedBy=default.target");
    expect(autostartFile({ ...place, env: { XDG_CONFIG_HOME: "/cfg" } }, ["/n"]).path).toBe(
      "/cfg/systemd/user/kelvora.service",
    );
    // A relative XDG_CONFIG_HOME is not a place systemd reads.
    expect(autostartFile({ ...place, env: { XDG_CONFIG_HOME: "cfg" } }, ["/n"]).path).toBe(file.path);
    // The comparison above shows the text is as expected; this shows that systemd itself can read
    // it.
    verifyUnit(file.text);
  });

  it("launchd: a property list whose arguments read back exactly", () => {
    // The trailing \r is a case of its own: an XML parser turns a raw carriage return into a line
    // feed, so it reads back exactly only when written as a character reference.
    const file = autostartFile({ platform: "darwin", home: "/Users/u", env: {} }, [
      "/usr/local/bin/node",
      SCRIPT,
      HOSTILE,
      "--public-origin=https://a.example\r",
    ]);
    expect(file.path).toBe("/Users/u/Library/LaunchAgents/app.kelvora.host.plist");
    // An independent parser reads the list, so an escaping mistake cannot cancel itself out
    // between writer and reader.
    const parsed = spawnSync(
      "python3",
      ["-c", "import json,plistlib,sys; print(json.dumps(plistlib.loads(sys.stdin.buffer.read())))"],
      { input: file.text, encoding: "utf8" },
    );
    expect(parsed.stderr).toBe("");
    // HOSTILE closes a string element and opens another; unescaped markup would show up here as
    // additional arguments. SuccessfulExit false has launchd start the host again after a failure,
    // but not after a clean exit.
    expect(JSON.parse(parsed.stdout)).toEqual({
      Label: "app.kelvora.host",
      ProgramArguments: ["/usr/local/bin/node", SCRIPT, HOSTILE, "--public-origin=https://a.example\r"],
      RunAtLoad: true,
      KeepAlive: { SuccessfulExit: false },
    });
  });

  it("Windows: a batch file in the Startup folder, every argument in quotes", () => {
    const command = [
      "C:\\Program Files\\nodejs\\node.exe",
      "C:\\k\\bin\\kelvora.js",
      "--dir=D:\\100% & ^ok\\",
    ];
    const file = autostartFile(
      { platform: "win32", home: "C:\\Users\\u", env: { APPDATA: "E:\\Roaming" } },
      command,
    );
    expect(file.path).toBe("E:\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\Kelvora.cmd");
    const lines = file.text.split("\r\n");
    // The switch to code page 65001, which is UTF-8, has to come before the start line, since cmd
    // reads a batch file line by line and paths may hold non-ASCII characters.
    expect(lines.slice(0, 2)).toEqual(["@echo off", "chcp 65001 >nul"]);
    // The first quoted word after start is the window title, so without it the path of node would
    // be taken as the title. A % is doubled because batch files expand it, while & and ^ are
    // literal inside quotes. The final backslash is doubled so that it does not escape the closing
    // quote.
    expect(lines.filter((l) => l.startsWith("start "))).toEqual([
      'start "Kelvora" /min "C:\\Program Files\\nodejs\\node.exe" "C:\\k\\bin\\kelvora.js" "--dir=D:\\100%% & ^ok\\\\"',
    ]);
    // Without APPDATA the folder is derived from the home directory.
    expect(autostartFile({ platform: "win32", home: "C:\\Users\\u", env: {} }, command).path).toBe(
      "C:\\Users\\u\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\Kelvora.cmd",
    );
  });

  // These inputs must throw instead of being altered: a start file with a changed argument would
  // run the host with other options than the user gave.
  it.each<[string, NodeJS.Platform, string]>([
    ["a quote on Windows", "win32", '--dir=a"b'],
    ["a line break on Windows", "win32", "--dir=a\r\nb"],
    ["a control character in a property list", "darwin", "--dir=a\u0001b"],
    ["a system without a known start at login", "freebsd", "--dir=/a"],
  ])("refuses %s", (_case, platform, arg) => {
    expect(() => autostartFile({ platform, home: "/h", env: {} }, ["/n", arg])).toThrow(AutostartError);
  });
});

describe("installing and removing the start at login", () => {
  // Stands in for the system tools: it notes each call as one line and runs nothing. A call
  // containing the text in fail answers with an error message, any other with null, which means
  // success.
  const recorder = (fail?: string) => {
    const calls: string[] = [];
    const run: ToolRunner = (tool, args) => {
      const call = [tool, ...args].join(" ");
      calls.push(call);
      return fail !== undefined && call.includes(fail) ? "Failed to connect to bus" : null;
    };
    return { calls, run };
  };

  it("systemd: writes, enables and starts; removes the file and its link again", () => {
    const place: AutostartPlace = { platform: "linux", home: fresh("home"), env: {} };
    const { calls, run } = recorder();
    const file = autostartFile(place, ["/n", "--port=1"]).path;
    expect(installAutostart(place, ["/n", "--port=1"], run)).toContain(file);
    expect(fs.readFileSync(file, "utf8")).toContain('ExecStart="/n" "--port=1"');
    // What `systemctl enable` makes, which must not outlive the unit.
    const wants = path.join(path.dirname(file), "default.target.wants", "kelvora.service");
    // The recorder enables nothing, so the link is made by hand. The parent folder exists already
    // because the install wrote the unit there, hence no recursive option.
    fs.mkdirSync(path.dirname(wants));
    fs.symlinkSync(file, wants);
    expect(uninstallAutostart(place, run)).toMatch(/已取消/);
    // Unit and link are gone but the wants folder stays, as it may hold links of other units.
    expect([fs.existsSync(file), fs.existsSync(wants), fs.existsSync(path.dirname(wants))]).toEqual([
      false,
      false,
      true,
    ]);
    // The order counts: systemd must reload before it can enable a unit just written, and
    // disabling comes before the reload that makes it forget the unit.
    expect(calls).toEqual([
      "systemctl --user daemon-reload",
      "systemctl --user enable --now kelvora.service",
      "systemctl --user disable --now kelvora.service",
      "systemctl --user daemon-reload",
    ]);
    // A second removal finds no file and says so in its message instead of throwing.
    expect(uninstallAutostart(place, run)).toMatch(/没有设置登录时自动启动/);
  });

  it("launchd: replaces a loaded copy, then loads the agent in the user's domain", () => {
    const place: AutostartPlace = { platform: "darwin", home: fresh("home"), env: {}, uid: 501 };
    const { calls, run } = recorder();
    installAutostart(place, ["/n"], run);
    uninstallAutostart(place, run);
    const plist = path.join(place.home, "Library", "LaunchAgents", "app.kelvora.host.plist");
    // The first bootout comes before any bootstrap, though nothing was loaded: launchd refuses to
    // load a label it already holds.
    expect(calls).toEqual([
      "launchctl bootout gui/501/app.kelvora.host",
      `launchctl bootstrap gui/501 ${plist}`,
      "launchctl bootout gui/501/app.kelvora.host",
    ]);
    expect(fs.existsSync(plist)).toBe(false);
  });

  it("says so when the user manager refuses, and leaves the written file for a later enable", () => {
    const place: AutostartPlace = { platform: "linux", home: fresh("home"), env: {} };
    const { run } = recorder("enable");
    // The word "enable" matches only the second systemctl call, so the reload succeeds and the
    // file is already written when the failure comes. The pattern ends in "bus" to require the
    // tool's own message in the error.
    expect(() => installAutostart(place, ["/n"], run)).toThrow(/已写入 .*kelvora\.service，但无法启用.*bus/);
    expect(fs.existsSync(autostartFile(place, ["/n"]).path)).toBe(true);
  });
});

describe("the options of a start at login", () => {
  it("repeats where and how the host listens, absolute, and nothing that acts once", () => {
    const tokenFile = path.join(fresh("token"), "t");
    fs.writeFileSync(tokenFile, "t".repeat(20));
    // The value "-data" starts with a dash yet must be taken as the folder, and the token path is
    // relative to /base, the working directory given here.
    const cl = parseOptions(
      [
        "--install-autostart",
        "--dir",
        "-data",
        "--port=5300",
        "--token-file",
        path.relative("/base", tokenFile),
        "--lan",
        "--https",
        "--public-origin",
        "https://pc.example.ts.net",
        "--remote-host=https://r.example/x",
      ],
      "/base",
      {},
    );
    expect(cl.autostart).toBe("install");
    // Values are joined with = so that one such as "-data" cannot be mistaken for an option. The
    // remote host is cut to its origin, losing /x, and --install-autostart itself is left out, or
    // every login would install again.
    expect(serviceArguments(cl)).toEqual([
      `--dir=${path.resolve("/base/-data")}`,
      "--port=5300",
      `--token-file=${tokenFile}`,
      "--remote-host=https://r.example",
      "--lan",
      "--https",
      "--public-origin=https://pc.example.ts.net",
    ]);
    expect(serviceArguments(parseOptions(["--host", "::1"], "/b", {}))).toEqual([
      "--dir=/b",
      "--port=5174",
      "--host=::1",
    ]);
    // What it writes is read back the same.
    const again = parseOptions(serviceArguments(cl), "/elsewhere", {});
    // Parsed from a different working directory, the paths still agree because they were written
    // absolute.
    expect([again.dir, again.port, again.tokenFile, again.remote]).toEqual([
      cl.dir,
      cl.port,
      cl.tokenFile,
      cl.remote,
    ]);
  });

  it.each([
    [["--install-autostart", "--uninstall-autostart"], /只能使用其中一个/],
    [["--install-autostart", "--token", "t".repeat(16)], /--token-file/],
    [["--install-autostart", "--open"], /--open 不能与 --install-autostart/],
    [["--uninstall-autostart", "--revoke-devices"], /--revoke-devices 不能与/],
    [["--install-autostart", "--https", "--reset-certificate"], /--reset-certificate 不能与/],
  ])("refuses %j", (argv, message) => {
    // Parsed twice, since one toThrow checks the class and the other the message.
    expect(() => parseOptions(argv, "/", {})).toThrow(OptionsError);
    expect(() => parseOptions(argv, "/", {})).toThrow(message);
  });
});

/** A folder of stand-ins for system tools, each writing its arguments, one a line, to `<name>.log`. */
function fakeTools(...names: string[]): { bin: string; calls(name: string): string[] } {
  const bin = fresh("bin");
  for (const name of names) {
    const log = path.join(bin, `${name}.log`);
    // "$*" joins the arguments of a call with spaces, so each call appends one line. The mode
    // makes the script executable, as it is found and run through PATH.
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\n`, { mode: 0o755 });
  }
  return {
    bin,
    calls: (name) => {
      const log = path.join(bin, `${name}.log`);
      // No log means the tool was not called yet; the empty list lets a caller poll for the first
      // call.
      return fs.existsSync(log) ? fs.readFileSync(log, "utf8").trim().split("\n") : [];
    },
  };
}

/**
 * Has systemd-analyze check a unit's text, written to a file of its own with a fresh runtime
 * folder. Any output on stderr fails the test, so a mere warning counts as much as an error
 * status. A program that cannot be started is reported by spawnSync in its error field, which is
 * turned into a message naming the package to install.
 */
function verifyUnit(text: string): void {
  const dir = fresh("unit");
  const unit = path.join(dir, "kelvora.service");
  fs.writeFileSync(unit, text);
  const runtime = fresh("run");
  const verify = spawnSync("systemd-analyze", ["--user", "verify", unit], {
    encoding: "utf8",
    env: { ...process.env, XDG_RUNTIME_DIR: runtime },
  });
  if (verify.error)
    throw new Error(
      `systemd-analyze is needed here (Debian: apt-get install systemd): ${verify.error.message}`,
    );
  expect(verify.stderr).toBe("");
  expect(verify.status).toBe(0);
}

const tsxHost = path.join(PROJECT_ROOT, "server", "test", "support", "host_process.ts");

describe.runIf(process.platform === "linux")("the command on this machine", () => {
  it("--install-autostart writes a unit systemd accepts and enables it; --uninstall-autostart undoes it", () => {
    const home = fresh("home");
    const tools = fakeTools("systemctl");
    const data = path.join(fresh("data"), "我的 数据");
    // HOME is a fresh folder, so the user's own units stay untouched, and the fake systemctl is
    // found before a real one.
    const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: "", PATH: `${tools.bin}:${process.env.PATH}` };
    const run = (...args: string[]) =>
      execFileSync(process.execPath, ["--import", "tsx", tsxHost, ...args], {
        cwd: PROJECT_ROOT,
        env,
        encoding: "utf8",
      });
    expect(run("--install-autostart", "--dir", data, "--port", "5300")).toMatch(/已设置登录时自动启动/);
    const unit = path.join(home, ".config", "systemd", "user", "kelvora.service");
    const text = fs.readFileSync(unit, "utf8");
    // The unit names bin/kelvora.js although this test started the host through tsx. The folder
    // name with a space and Chinese characters must arrive unchanged inside the quotes.
    expect(text).toContain(`ExecStart="${process.execPath}" "${SCRIPT}" "--dir=${data}" "--port=5300"\n`);
    verifyUnit(text);
    expect(tools.calls("systemctl")).toEqual(["--user daemon-reload", "--user enable --now kelvora.service"]);

    expect(run("--uninstall-autostart")).toMatch(/已取消登录时自动启动/);
    expect(fs.existsSync(unit)).toBe(false);
  }, 60_000);

  // Asked while the tests are collected, because skipIf needs the answer then. Where systemctl
  // does not exist stdout is null, which counts as no manager.
  const manager = spawnSync("systemctl", ["--user", "is-system-running"], { encoding: "utf8" });
  const noManager = !/^(running|degraded|starting)/.test(manager.stdout ?? "");
  it.skipIf(noManager)(
    "the user manager runs the written unit with exactly its arguments (skipped: no systemd user manager runs here)",
    async () => {
      const out = path.join(fresh("out"), "argv.json");
      // With -e there is no script path, so argv[1] is the first argument after the code. For this
      // command slice(1) leaves the output path and HOSTILE, the pair expected below.
      const code = "require('fs').writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(1)))";
      const { text } = autostartFile({ platform: "linux", home: os.homedir(), env: {} }, [
        process.execPath,
        "-e",
        code,
        out,
        HOSTILE,
      ]);
      // A running manager reads units from the real home, so the test writes there under a name of
      // its own and not over an installed kelvora.service.
      const dir = path.join(os.homedir(), ".config", "systemd", "user");
      const unit = path.join(dir, "kelvora-test.service");
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(unit, text);
      try {
        execFileSync("systemctl", ["--user", "daemon-reload"]);
        execFileSync("systemctl", ["--user", "start", "kelvora-test.service"]);
        // The start command can return before the process has written its file, so the result is
        // polled for.
        await expect
          .poll(() => (fs.existsSync(out) ? JSON.parse(fs.readFileSync(out, "utf8")) : null), {
            timeout: 30_000,
          })
          .toEqual([out, HOSTILE]);
      } finally {
        // spawnSync does not throw on a failing status, so the unit is removed and the manager
        // reloaded even when the stop fails.
        spawnSync("systemctl", ["--user", "stop", "kelvora-test.service"]);
        fs.rmSync(unit, { force: true });
        spawnSync("systemctl", ["--user", "daemon-reload"]);
      }
    },
    60_000,
  );

  it("--open hands the address, without the token, to the system's opener as one argument", async () => {
    const tools = fakeTools("xdg-open");
    const host = await spawnHost(["--port", "0", "--dir", fresh("data"), "--open"], {
      PATH: `${tools.bin}:${process.env.PATH}`,
    });
    try {
      // Exactly one call whose whole argument line is the address: a token added to it or a second
      // call would fail the comparison.
      await expect.poll(() => tools.calls("xdg-open"), { timeout: 30_000 }).toEqual([host.url]);
    } finally {
      // Waiting for the exit keeps the host from outliving the test and writing into a folder that
      // is being removed.
      host.child.kill();
      await host.exited;
    }
  }, 60_000);
});

describe("the browser opener", () => {
  // Each system gets a program and an argument list, not a shell line, so the address needs no
  // quoting.
  it.each<[NodeJS.Platform, string, string[]]>([
    ["linux", "xdg-open", ["http://127.0.0.1:5174"]],
    ["darwin", "open", ["http://127.0.0.1:5174"]],
    ["win32", "rundll32.exe", ["url.dll,FileProtocolHandler", "http://127.0.0.1:5174"]],
  ])("%s: %s", (platform, command, args) => {
    expect(browserCommand(platform, "http://127.0.0.1:5174")).toEqual({ command, args });
  });
});
