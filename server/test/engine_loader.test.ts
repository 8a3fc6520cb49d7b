/*
 * Checks that an engine library is accepted only with its full set of entry points, each a
 * function, and that a host given a bad library refuses to start. The real engine is the good
 * case; the others are small modules written to a temporary folder with exports dropped or
 * replaced, or paths with nothing to load. The refusals are followed both through loadEngine and
 * through startHost, which has to load the library before it touches its data folder.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ENTRY_NAMES } from "../../engine/src/entry_names.js";
import { EngineLoadError, loadEngine } from "../src/engine_loader.js";
import { startHost } from "../src/host.js";
import { getDylibPath } from "../src/platform.js";
import { ENGINE_SOURCE, removeTempDirs, tempDir } from "./support/host.js";

afterAll(removeTempDirs);

/** A stand-in library module: the only place a fake is right, since the check itself is under test. */
function fakeLibrary(names: readonly string[], extra = ""): string {
  // The .mjs ending makes Node read the file as an ES module whatever package.json lies above it,
  // so the export lines parse.
  const file = path.join(tempDir("kelvora-lib-"), "library.mjs");
  const body = names.map((n) => `export const ${n} = (r) => JSON.stringify({ status: 200, data: null });`);
  fs.writeFileSync(file, `${body.join("\n")}\n${extra}\n`);
  return file;
}

describe("engine loader", () => {
  it("opens the real engine with all entry points", async () => {
    const engine = await loadEngine(ENGINE_SOURCE);
    // Arrays are compared by position, so the entries must also stand in the order of ENTRY_NAMES.
    expect(Object.keys(engine.entries)).toEqual([...ENTRY_NAMES]);
  });

  it.each([
    [["db_storage_pause_get"]],
    [["char_ptr_free", "gear_plugin_package_load", "gear_chart_timeflow_panel_fetch"]],
  ])("names what is missing: %j", async (missing) => {
    const file = fakeLibrary(ENTRY_NAMES.filter((n) => !missing.includes(n)));
    const err = await loadEngine(file).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EngineLoadError);
    // The whole message is compared, so the names in a row above must stand in the order in which
    // the loader reports them.
    expect((err as Error).message).toBe(`存储库 ${file} 缺少入口：${missing.join(", ")}`);
  });

  it("refuses a name that is present but not a function", async () => {
    // The working export is left out before the text takes its name, since a module that exports
    // one name twice does not parse.
    const file = fakeLibrary(
      ENTRY_NAMES.filter((n) => n !== "db_export"),
      "export const db_export = 'not callable';",
    );
    await expect(loadEngine(file)).rejects.toThrow(/缺少入口：db_export$/);
  });

  it.each([
    ["an empty library path", "", /没有可用的存储库/],
    [
      "a library that is not there",
      "/nonexistent/libtallyon.so",
      /无法加载存储库 \/nonexistent\/libtallyon\.so/,
    ],
  ])("fails clearly on %s", async (_name, file, message) => {
    await expect(loadEngine(file)).rejects.toThrow(message);
  });

  it("stops the host from starting, before it creates anything", async () => {
    // Only a path: the folder is not made here, so if it exists afterwards the host created it.
    const dir = path.join(tempDir(), "work");
    const file = fakeLibrary(ENTRY_NAMES.filter((n) => n !== "db_storage_init"));
    await expect(startHost({ host: "127.0.0.1", port: 0, dir, libraryPath: file })).rejects.toThrow(
      /缺少入口：db_storage_init/,
    );
    expect(fs.existsSync(dir)).toBe(false);
  });

  it("on systems without a library of this build the path is empty, so start fails", async () => {
    expect(getDylibPath("ios")).toBe("");
    expect(getDylibPath("freebsd")).toBe("");
    expect(getDylibPath("android")).toBe("libtallyon.so");
    for (const os of ["windows", "linux", "macos"]) {
      expect(getDylibPath(os)).toMatch(/dist[\\/]engine[\\/]src[\\/]index\.js$/);
    }
    const dir = path.join(tempDir(), "work");
    // No libraryPath is passed, so the empty path has to come from the system's name.
    await expect(startHost({ host: "127.0.0.1", port: 0, dir, os: "ios" })).rejects.toThrow(
      /没有可用的存储库/,
    );
  });
});
