/*
 * Exercises the host's HTTP interface: engine calls, platform services and the remote documents.
 * One host is shared, and the proxy test starts three more. The engine is also imported directly,
 * so that a route's answer can be compared with the engine's own text for the same request. Two
 * statuses run through the tests, that of HTTP and the one in the JSON body, and they differ when
 * the engine refuses a call that the host accepted.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENTRY_NAMES } from "../../engine/src/entry_names.js";
import * as engine from "../../engine/src/index.js";
import { osName } from "../src/platform.js";
import { removeTempDirs, startTestHost, type TestHost } from "./support/host.js";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.dispose();
  removeTempDirs();
});

describe("engine calls", () => {
  it("prepares the database of a fresh working directory at start, on the real port", () => {
    // No call has been sent to this host yet, so the file can only come from its start.
    expect(fs.existsSync(path.join(host.root, "user", "0", "storage.db"))).toBe(true);
    expect(host.initMessage).toBeUndefined();
    expect(host.port).toBeGreaterThan(0);
    expect(host.url).toBe(`http://127.0.0.1:${host.port}`);
  });

  it("lists every entry point name in lookup order", async () => {
    const res = await host.send("GET", "/api/library");
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ status: 200, names: [...ENTRY_NAMES] });
  });

  it("passes the request text to the engine and its answer back unchanged, Chinese included", async () => {
    // The working directory's Chinese name travels inside "db_path": a mangled byte would miss the check.
    expect(host.dirs.dbPath).toContain("工作目录");
    // The database was already prepared at the start, so this also shows that a second init is
    // accepted, and that an extra key in the request does no harm.
    const init = await host.call("db_storage_init", { 备注: "中文 ✓" });
    expect(init.json).toEqual({ status: 200, data: null });

    // An engine refusal in its own words: the host's body is the engine's text to the byte.
    const body = JSON.stringify({ db_path: host.dirs.dbPath, limit: "十" });
    const res = await host.send("POST", "/api/db_storage_timecard_fetch", {
      headers: { "content-type": "application/json; charset=utf-8" },
      body,
    });
    // The host delivered the call, so HTTP says 200; that the engine refused it is told only by
    // the status in the body.
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The imported engine gets the same text in this process. Comparing strings also catches an
    // answer that was parsed and written anew, which a comparison of objects would let pass.
    expect(res.text).toBe(engine.db_storage_timecard_fetch(body));
    expect(res.json?.status).not.toBe(200);
    expect(res.json?.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ["POST", "/api/no_such_entry", "没有这个存储入口"],
    ["GET", "/api/no_such_thing", "没有这个接口"],
    ["POST", "/api/platform/no_such_service", "没有这个接口"],
  ])("%s %s answers 404 in Chinese", async (method, url, message) => {
    // The POST rows carry a well-formed empty request, so the 404 is about the name and not about
    // the body.
    const init = method === "POST" ? { headers: { "content-type": "application/json" }, body: "{}" } : {};
    const res = await host.send(method, url, init);
    expect(res.status).toBe(404);
    expect(res.json?.status).toBe(404);
    expect(res.json?.message).toContain(message);
  });

  it("accepts char_ptr_free and has nothing to release", async () => {
    const res = await host.call("char_ptr_free", {});
    expect(res.json).toEqual({ status: 200, data: null });
  });
});

describe("platform services", () => {
  it("answers the operating system, the library path and the package information", async () => {
    expect((await host.send("GET", "/api/platform/os")).json).toEqual({ status: 200, data: osName() });
    // The answer has to be the path of the library this host has loaded.
    expect((await host.send("GET", "/api/platform/dylib_path")).json?.data).toBe(host.engine.path);
    // Resolved against the current directory, so the tests have to run from the folder whose
    // package.json the host reports.
    const pkg = JSON.parse(fs.readFileSync(path.resolve("package.json"), "utf8"));
    expect((await host.send("GET", "/api/platform/package_info")).json).toEqual({
      status: 200,
      data: { appName: "Kelvora", packageName: pkg.name, version: pkg.version, buildNumber: "1" },
    });
  });

  it("answers and creates the storage locations under the working directory", async () => {
    const post = (service: string, body: object) =>
      host.send("POST", `/api/platform/${service}`, {
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const dbDir = path.join(host.root, "user", "0");
    expect((await post("db_storage_dir", {})).json?.data).toBe(dbDir);
    // Asked a second time, when the folder is already there: the answer must be the same and not
    // an error.
    expect((await post("db_storage_dir", {})).json?.data).toBe(dbDir);
    expect((await post("db_storage_path", {})).json?.data).toBe(path.join(dbDir, "storage.db"));
    // An empty sub stands for the working directory itself.
    expect((await post("data_dir", { sub: "" })).json?.data).toBe(host.root);

    const backups = (await post("data_dir", { sub: "backups" })).json?.data;
    expect(backups).toBe(path.join(host.root, "backups"));
    expect(fs.statSync(backups as string).isDirectory()).toBe(true);

    const nested = path.join(host.root, "exports", "a", "b");
    // The folder a does not exist yet either, so missing parents have to be made along with the
    // last part.
    expect((await post("create_dir", { path: nested })).json?.data).toBe(nested);
    expect(fs.statSync(nested).isDirectory()).toBe(true);

    const file = path.join(host.root, "backups", "storage.db");
    expect((await post("file_exists", { path: file })).json?.data).toBe(false);
    fs.writeFileSync(file, "x");
    expect((await post("file_exists", { path: file })).json?.data).toBe(true);
    // The path exists, but a folder does not count as a file.
    expect((await post("file_exists", { path: backups as string })).json?.data).toBe(false);
  });

  // The number is a wrong type and gets 400; the other rows are proper texts whose paths lead out
  // of the working directory and get 403.
  it.each([
    ["data_dir", { sub: "../outside" }, 403],
    ["data_dir", { sub: 3 }, 400],
    ["create_dir", { path: "/tmp/kelvora-outside-dir" }, 403],
    ["file_exists", { path: "/etc/passwd" }, 403],
  ])("%s %j is refused and creates nothing", async (service, body, status) => {
    const before = host.snapshot();
    const res = await host.send("POST", `/api/platform/${service}`, {
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(res.json?.message).toMatch(/[\u4e00-\u9fff]/);
    expect(host.snapshot()).toEqual(before);
    // Both places lie outside the working directory, so they are looked up directly. From the
    // root, ../outside would land beside it.
    expect(fs.existsSync("/tmp/kelvora-outside-dir")).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(host.root), "outside"))).toBe(false);
  });
});

describe("remote documents", () => {
  it("serves the built-in version and lab-button documents when no remote host is set", async () => {
    const version = await host.send("GET", "/arc/10/026/version.json");
    expect(version.status).toBe(200);
    const doc = JSON.parse(version.text);
    expect(doc.status).toBe(200);
    const demo = doc.data.demo;
    // The pattern is open at the end, so 1.2.3 passes and so does 1.2.3 with a suffix.
    expect(demo.current).toMatch(/^\d+\.\d+\.\d+/);
    expect(demo.min).toMatch(/^\d+\.\d+\.\d+/);
    expect(demo.message).toMatchObject({ text: expect.stringMatching(/[\u4e00-\u9fff]/) });

    const more = await host.send("GET", "/arc/10/026/more.json");
    const data: Record<string, { boxes: Record<string, unknown>[] }> = JSON.parse(more.text).data;
    for (const group of [data.normal, data.lab]) {
      for (const box of group.boxes) {
        // Only the types are pinned here and below, so titles and colours can change without
        // breaking the test.
        expect(typeof box.is_visible).toBe("boolean");
        expect(box.button).toMatchObject({ title: expect.any(String), color: expect.any(String) });
        expect(typeof box.page).toBe("object");
      }
    }
  });

  it("fetches them from the remote host when one is set, and answers 502 when it fails", async () => {
    const remote = await startTestHost();
    // The remote is itself a host with no remote set, so it serves the built-in documents and the
    // proxy has to pass them on.
    const proxy = await startTestHost({ remoteHost: remote.url });
    // Connecting to port 1 on the loopback is expected to fail at once, so the failure needs no
    // outside network.
    const dead = await startTestHost({ remoteHost: "http://127.0.0.1:1" });
    try {
      const res = await proxy.send("GET", "/arc/10/026/more.json");
      expect(res.status).toBe(200);
      // Compared as text, so the proxy may not reformat the document on its way through.
      expect(res.text).toBe((await remote.send("GET", "/arc/10/026/more.json")).text);
      const failed = await dead.send("GET", "/arc/10/026/version.json");
      expect(failed.status).toBe(502);
      expect(failed.json?.message).toMatch(/[\u4e00-\u9fff]/);
    } finally {
      await Promise.all([remote.dispose(), proxy.dispose(), dead.dispose()]);
    }
  });
});
