/*
 * Sends one running host requests that it must refuse, and checks the answer as well as that the
 * files on disk stayed the same. The refusals start from a backup that would succeed, so a table
 * row needs to state just what it spoils. The same backup is then sent unspoiled to show that it
 * does go through. The token tests start hosts of their own, because the token and the bind
 * address are settled at start.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTempDirs, startTestHost, type TestHost } from "./support/host.js";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.dispose();
  removeTempDirs();
});

interface Attempt {
  /**
   * Names the call under /api; db_backup when left out.
   */
  entry?: string;
  headers?: Record<string, string>;
  /** Replaces the JSON body of the backup request. */
  body?: string | Buffer;
  /**
   * Serialised in place of the default backup, and ignored when body is set.
   */
  request?: Record<string, unknown>;
}

/** A backup into the host's own backups folder: let through, it would add a file. */
function backupRequest(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extras are spread last, so a row can overwrite a field, as db_path: 7 does, or add one, as
  // pad does.
  return {
    db_path: host.dirs.dbPath,
    source: host.dirs.dbPath,
    target: path.join(host.root, "backups", "storage.db"),
    ...extra,
  };
}

async function attempt(a: Attempt) {
  // A raw body wins over a request object, which wins over the default backup. This lets a row
  // send text that is not JSON at all.
  const body = a.body ?? JSON.stringify(a.request ?? backupRequest());
  // The row's headers come after the JSON content type, so text/plain replaces it while an origin
  // is added beside it.
  return host.send("POST", `/api/${a.entry ?? "db_backup"}`, {
    headers: { "content-type": "application/json", ...a.headers },
    body,
  });
}

describe("refusals leave storage as it was", () => {
  // A function, because host has no value yet while the describe body is being collected.
  const outside = () => path.join(path.dirname(host.root), "outside", "storage.db");

  // Rows hold functions for the same reason: vitest builds the table before beforeAll runs, so
  // host.port or host.root can be read only inside the test. The pattern at the end of a row names
  // the reason, which keeps a 403 for the origin apart from a 403 for the Host or the db_path.
  it.each<[string, () => Attempt, number, RegExp]>([
    [
      "a cross-origin db_storage_init",
      () => ({ entry: "db_storage_init", headers: { origin: "http://evil.example" }, request: {} }),
      403,
      /其他网站/,
    ],
    ["a cross-origin backup", () => ({ headers: { origin: "http://evil.example" } }), 403, /其他网站/],
    ["an opaque origin", () => ({ headers: { origin: "null" } }), 403, /其他网站/],
    [
      "an origin on another port of this machine",
      () => ({ headers: { origin: "http://127.0.0.1:1" } }),
      403,
      /其他网站/,
    ],
    ["a foreign Host (DNS rebinding)", () => ({ headers: { host: "attacker.example" } }), 403, /主机名/],
    [
      "a foreign Host with this host's port",
      () => ({ headers: { host: `attacker.example:${host.port}` } }),
      403,
      /主机名/,
    ],
    ["a Host without the port", () => ({ headers: { host: "127.0.0.1" } }), 403, /主机名/],
    [
      "a db_path outside the working directory",
      () => ({ entry: "db_storage_init", request: { db_path: outside() } }),
      403,
      /db_path/,
    ],
    [
      "a db_path of another database inside the working directory",
      () => ({
        entry: "db_storage_init",
        request: { db_path: path.join(host.root, "user", "1", "storage.db") },
      }),
      403,
      /db_path/,
    ],
    [
      "a db_path written with .. that leaves and re-enters",
      () => ({
        entry: "db_storage_init",
        request: { db_path: path.join(host.root, "user", "0", "..", "..", "..", "x", "storage.db") },
      }),
      403,
      /db_path/,
    ],
    ["a db_path that is not a text", () => ({ request: backupRequest({ db_path: 7 }) }), 403, /db_path/],
    [
      "a 10 MB body",
      () => ({ body: JSON.stringify(backupRequest({ pad: "x".repeat(10 * 1024 * 1024) })) }),
      413,
      /过大/,
    ],
    ["a text/plain body", () => ({ headers: { "content-type": "text/plain" } }), 415, /JSON/],
    [
      "a form body",
      () => ({ headers: { "content-type": "application/x-www-form-urlencoded" } }),
      415,
      /JSON/,
    ],
    ["a body that is not JSON", () => ({ body: "{db_path:" }), 400, /JSON/],
    ["a JSON array", () => ({ body: JSON.stringify([backupRequest()]) }), 400, /对象/],
  ])("%s", async (_name, make, status, message) => {
    // Taken per row, so a change made by one request is not blamed on the next.
    const before = host.snapshot();
    const res = await attempt(make());
    expect(res.status).toBe(status);
    // The status is expected twice, as the HTTP status and inside the JSON body.
    expect(res.json?.status).toBe(status);
    expect(res.json?.message).toMatch(message);
    expect(res.json?.message).toMatch(/[\u4e00-\u9fff]/);
    expect(host.snapshot()).toEqual(before);
    // This folder lies beside the host's root, not in it, so it gets a check of its own.
    expect(fs.existsSync(outside())).toBe(false);
  });

  it("a POST without a body or content type is refused as not JSON", async () => {
    const res = await host.send("POST", "/api/db_backup");
    // With no content type the answer is 415, not the 400 that a JSON type with unreadable text
    // gets.
    expect(res.status).toBe(415);
  });

  it("the same backup from the host's own page goes through (the refusals above are the guard's)", async () => {
    const target = path.join(host.root, "backups", "storage.db");
    // Must be absent first, or the check after the request would prove nothing. It also shows that
    // no refused backup above wrote its target.
    expect(fs.existsSync(target)).toBe(false);
    const res = await attempt({ headers: { origin: host.url, host: `localhost:${host.port}` } });
    expect(res.json).toMatchObject({ status: 200 });
    expect(fs.existsSync(target)).toBe(true);
  });

  // The port is known only once the host runs, so each row builds its headers from it.
  it.each([
    ["localhost", (port: number) => ({ host: `localhost:${port}`, origin: `http://localhost:${port}` })],
    ["IPv6 loopback", (port: number) => ({ host: `[::1]:${port}`, origin: `http://[::1]:${port}` })],
    ["no Origin (not a browser)", (port: number) => ({ host: `127.0.0.1:${port}` })],
  ])("accepts the names of this host: %s", async (_name, headers) => {
    const res = await host.send("GET", "/api/library", { headers: headers(host.port) });
    expect(res.status).toBe(200);
  });

  it("refuses a foreign Host on the static app and the documents too", async () => {
    // Neither path is under /api, so the Host check has to cover more than the API routes.
    for (const url of ["/", "/arc/10/026/version.json"]) {
      const res = await host.send("GET", url, { headers: { host: "attacker.example" } });
      expect(res.status).toBe(403);
    }
  });
});

describe("access token", () => {
  it("is required on /api when set, and only there", async () => {
    const token = "k".repeat(24);
    const guarded = await startTestHost({ token });
    try {
      const call = (headers: Record<string, string>) =>
        guarded.send("POST", "/api/db_storage_init", {
          headers: { "content-type": "application/json", ...headers },
          body: JSON.stringify({ db_path: guarded.dirs.dbPath }),
        });
      // The helper adds the right token; these override it.
      for (const wrong of ["", "k".repeat(23), "x".repeat(24)]) {
        const res = await call({ "x-kelvora-token": wrong });
        expect(res.status).toBe(401);
        expect(res.json?.message).toMatch(/令牌/);
      }
      expect((await call({})).json).toEqual({ status: 200, data: null });
      // The documents are served even with the token blanked, as the guard covers /api alone.
      const docs = await guarded.send("GET", "/arc/10/026/more.json", { headers: { "x-kelvora-token": "" } });
      expect(docs.status).toBe(200);
    } finally {
      await guarded.dispose();
    }
  });

  it("is generated when binding to a non-loopback address without one", async () => {
    const open = await startTestHost({ host: "0.0.0.0" });
    try {
      // Word characters and hyphens need no escaping in a header or a link.
      expect(open.token).toMatch(/^[\w-]{32,}$/);
      // The blank header overrides the token the helper adds; the second call leaves it in place
      // and passes.
      const bare = await open.send("GET", "/api/library", { headers: { "x-kelvora-token": "" } });
      expect(bare.status).toBe(401);
      expect((await open.send("GET", "/api/library")).status).toBe(200);
    } finally {
      await open.dispose();
    }
  });
});
