import path from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_HOST, DEFAULT_PORT, OptionsError, parseOptions } from "../src/options.js";

describe("host options", () => {
  it("defaults to the fixed port on 127.0.0.1 in the current directory", () => {
    expect(parseOptions([], "/work/x")).toEqual({
      port: DEFAULT_PORT,
      host: DEFAULT_HOST,
      dir: path.resolve("/work/x"),
      token: undefined,
      remoteHost: undefined,
    });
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
    );
    expect(o).toEqual({
      port: 0,
      host: "0.0.0.0",
      dir: path.resolve("/base/data"),
      token: "t".repeat(16),
      remoteHost: "https://a.example",
    });
  });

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
    expect(() => parseOptions(argv)).toThrow(OptionsError);
  });
});
