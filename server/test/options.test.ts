/*
 * Checks how arguments, a base directory and an environment turn into the host's options. The
 * parsing tests pass all three in, so the real environment and current directory have no say. The
 * help test runs the host as a process to see its exit code and output. The README test holds the
 * documentation to OPTION_SPECS, so an option added there needs a table row in both files.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_HOST,
  DEFAULT_PORT,
  OPTION_SPECS,
  OptionsError,
  parseOptions,
  TOKEN_ENV,
} from "../src/options.js";
import { PROJECT_ROOT } from "../src/project_root.js";
import { runHost } from "./support/spawn_host.js";

describe("host options", () => {
  it("defaults to the fixed port on 127.0.0.1 in the current directory", () => {
    // toEqual treats an undefined key like a missing one, so the entries set to undefined would
    // also pass if left out; those set to false must be there.
    expect(parseOptions([], "/work/x", {})).toEqual({
      port: DEFAULT_PORT,
      host: DEFAULT_HOST,
      dir: path.resolve("/work/x"),
      token: undefined,
      remoteHost: undefined,
      remote: {
        lan: false,
        https: false,
        publicOrigin: undefined,
        revokeDevices: false,
        resetCertificate: false,
      },
      help: false,
      tokenFile: undefined,
      hostGiven: false,
      autostart: undefined,
      open: false,
    });
    // Spelled out, so that changing the constant to a wider address fails here.
    expect(DEFAULT_HOST).toBe("127.0.0.1");
  });

  it("reads both spellings and keeps only the remote host's origin", () => {
    const o = parseOptions(
      [
        "--port",
        "0",
        "--dir=data",
        "--host",
        "0.0.0.0",
        "--token",
        "t".repeat(16),
        "--remote-host=https://a.example/x/",
      ],
      "/base",
      {},
    );
    expect(o).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      dir: path.resolve("/base/data"),
      token: "t".repeat(16),
      remoteHost: "https://a.example",
      help: false,
    });
  });

  // 65536 is one past the highest TCP port, and 80x must not be read as 80.
  it.each([
    [["--port", "-1"]],
    [["--port", "65536"]],
    [["--port", "80x"]],
    [["--port"]],
    [["--token", "short"]],
    [["--remote-host", "file:///etc"]],
    [["--remote-host", "not a url"]],
    [["--verbose"]],
    [["stray"]],
  ])("refuses %j with a message", (argv) => {
    expect(() => parseOptions(argv, "/", {})).toThrow(OptionsError);
  });
});

describe("the access token's sources", () => {
  // Made while the tests are collected, because the tables below already write their files then,
  // before any hook would run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-token-"));
  const file = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text);
    // Returns the bare name, so parseOptions has to resolve it against the directory it is given.
    return name;
  };
  // Two different letters show which source the token came from.
  const fromFile = "f".repeat(20);
  const fromEnv = "e".repeat(20);

  it.each<[string, string[], NodeJS.ProcessEnv, string | undefined]>([
    [
      "a file, relative to the current directory, its line break dropped",
      ["--token-file", file("a", `${fromFile}\n`)],
      {},
      fromFile,
    ],
    ["a file with a CRLF line end", [`--token-file=${file("b", `${fromFile}\r\n`)}`], {}, fromFile],
    ["the environment", [], { [TOKEN_ENV]: fromEnv }, fromEnv],
    [
      "a file before the environment",
      ["--token-file", file("c", fromFile)],
      { [TOKEN_ENV]: fromEnv },
      fromFile,
    ],
    ["the flag before the environment", ["--token", fromFile], { [TOKEN_ENV]: fromEnv }, fromFile],
    ["an empty variable as none", [], { [TOKEN_ENV]: "" }, undefined],
  ])("reads %s", (_case, argv, env, token) => {
    expect(parseOptions(argv, dir, env).token).toBe(token);
  });

  it.each<[string, string[], NodeJS.ProcessEnv, RegExp]>([
    ["a missing file", ["--token-file", "nothing"], {}, /无法读取令牌文件/],
    ["an empty file", ["--token-file", file("d", "\n")], {}, /只有一行/],
    ["two lines", ["--token-file", file("e", `${fromFile}\nmore\n`)], {}, /只有一行/],
    ["a short token from a file", ["--token-file", file("g", "short")], {}, /16 个字符/],
    ["a short token from the environment", [], { [TOKEN_ENV]: "short" }, /16 个字符/],
    ["both flags", ["--token", fromFile, "--token-file", file("h", fromFile)], {}, /只能使用其中一个/],
  ])("refuses %s", (_case, argv, env, message) => {
    // The pattern tells the causes apart: a lone line break and two lines both fail the one-line
    // rule, while a short token fails on length whichever source it has.
    expect(() => parseOptions(argv, dir, env)).toThrow(message);
  });
});

describe("the command line's help", () => {
  it("--help prints every option in Chinese and exits 0; an unknown one exits 1 pointing to it", async () => {
    const help = await runHost(["--help"]);
    expect(help.code).toBe(0);
    expect(help.output).toMatch(/^用法：npm start -- \[参数\]/);
    for (const o of OPTION_SPECS) expect(help.output).toContain(`--${o.name}`);
    // Help must neither start the host nor complain about its argument.
    expect(help.output).not.toMatch(/已启动|未知参数/);

    const unknown = await runHost(["--verbose"]);
    expect(unknown.code).toBe(1);
    expect(unknown.output).toMatch(/Kelvora 无法启动：未知参数：--verbose\n运行 npm start -- --help/);
  }, 60_000);

  it.each(["README.md", "server/README.md"])("every option is in the table of %s", (file) => {
    const text = fs.readFileSync(path.join(PROJECT_ROOT, file), "utf8");
    const rows = text.split("\n").filter((l) => l.startsWith("| `--"));
    // A row beginning with --port and a backtick before it yields port; whatever follows the name
    // is ignored.
    const listed = new Set(rows.map((r) => /^\| `--([a-z-]+)/.exec(r)?.[1]));
    // Comparing the missing names with an empty list makes a failure print them.
    expect(OPTION_SPECS.map((o) => o.name).filter((n) => !listed.has(n))).toEqual([]);
  });

  // The rows are a switch given a value, a short form that does not exist, and an option whose
  // value is absent.
  it.each([
    [["--lan=yes"], /不带取值/],
    [["-p", "1"], /未知参数：-p/],
    [["--dir"], /--dir 缺少取值/],
  ])("refuses %j in Chinese", (argv, message) => {
    expect(() => parseOptions(argv, "/", {})).toThrow(message);
  });
});
