/*
 * Checks how the host's platform decides where storage lives, and what the user sees when it
 * offers no library. A fake host stands in for the real one, so the paths follow from its answers
 * and not from the machine running the tests. The host platform and the bridge are shared state,
 * so the first is put back and the second closed after each test.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { dylib } from "../../src/common/dylib";
import { httpHostPlatform, setHostPlatform } from "../../src/common/host_platform";
import { getDataDir, getDbStoragePath, getDylibPath } from "../../src/common/path";
import { fakeHost } from "../support/fake_host";
import { answerFromMemory } from "../support/offline_fetch";

afterEach(() => {
  setHostPlatform(httpHostPlatform);
  dylib.close();
});

describe("storage locations", () => {
  // An unknown system such as plan9 resolves to an empty path, as ios does, and does not reject.
  it.each([
    ["windows", "/opt/kelvora/engine.js"],
    ["linux", "/opt/kelvora/engine.js"],
    ["macos", "/opt/kelvora/engine.js"],
    ["android", "libtallyon.so"],
    ["ios", ""],
    ["plan9", ""],
  ])("the library path on %s is %j", async (os, path) => {
    setHostPlatform(fakeHost(os));
    await expect(getDylibPath()).resolves.toBe(path);
  });

  it("puts storage.db in the database directory and data directories under the base", async () => {
    setHostPlatform(fakeHost("linux"));
    await expect(getDbStoragePath()).resolves.toBe("/home/u/kelvora/user/0/storage.db");
    // An empty name gives the base itself, with no slash at the end.
    await expect(getDataDir("")).resolves.toBe("/home/u/kelvora");
    await expect(getDataDir("backups")).resolves.toBe("/home/u/kelvora/backups");
  });
});

describe("start-up", () => {
  it("shows a clear error instead of hanging where no library exists", async () => {
    setHostPlatform(fakeHost("ios"));
    // The library's names are asked beside the platform's answers, before the path is known.
    answerFromMemory({ "/api/library": { status: 200, body: JSON.stringify({ status: 200, names: [] }) } });
    // The application is loaded only after the fake host and the answers are in place, so nothing
    // it does on loading can miss them.
    const { App } = await import("../../src/app");
    render(<App />);
    expect(screen.getByText("启动中...")).toBeTruthy();
    expect(await screen.findByText("启动失败")).toBeTruthy();
    expect(screen.getByText("此系统没有可用的存储库")).toBeTruthy();
    expect(screen.getAllByText("Kelvora 开发版").length).toBeGreaterThan(0);
    // The first import of the whole application takes seconds on a busy machine.
  }, 30_000);
});
