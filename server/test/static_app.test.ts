import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTempDirs, startTestHost, type TestHost, tempDir } from "./support/host.js";

const INDEX = "<!doctype html><title>Kelvora 开发版</title><script src=/assets/app.js></script>";
let host: TestHost;
let bare: TestHost;

beforeAll(async () => {
  const appDir = tempDir("kelvora-app-");
  fs.mkdirSync(path.join(appDir, "assets"));
  fs.writeFileSync(path.join(appDir, "index.html"), INDEX);
  fs.writeFileSync(path.join(appDir, "assets", "app.js"), "console.log('启动');");
  // What the build writes beside each file: its brotli and gzip copies.
  const big = `console.log(${JSON.stringify("启动".repeat(2000))});`;
  fs.writeFileSync(path.join(appDir, "assets", "big-1a2b3c.js"), big);
  fs.writeFileSync(path.join(appDir, "assets", "big-1a2b3c.js.br"), zlib.brotliCompressSync(big));
  fs.writeFileSync(path.join(appDir, "assets", "big-1a2b3c.js.gz"), zlib.gzipSync(big));
  fs.writeFileSync(path.join(appDir, "index.html.gz"), zlib.gzipSync(INDEX));
  host = await startTestHost({ appDir });
  bare = await startTestHost({ appDir: tempDir("kelvora-unbuilt-") });
});
afterAll(async () => {
  await Promise.all([host.dispose(), bare.dispose()]);
  removeTempDirs();
});

describe("static app", () => {
  it.each(["/", "/index.html", "/home", "/more/backup", "/statistics/period_detail?week=2"])(
    "%s answers the app's page",
    async (url) => {
      const res = await host.send("GET", url);
      expect(res.status).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      expect(res.text).toBe(INDEX);
    },
  );

  it("serves assets as files and a missing asset as 404, not as the page", async () => {
    const js = await host.send("GET", "/assets/app.js");
    expect(js.status).toBe(200);
    expect(js.headers["content-type"]).toMatch(/javascript/);
    expect(js.text).toBe("console.log('启动');");
    const missing = await host.send("GET", "/assets/missing.js");
    expect(missing.status).toBe(404);
    expect(missing.text).not.toContain("<title>");
  });

  it.each([
    ["br, gzip", "br", zlib.brotliDecompressSync],
    ["gzip", "gzip", zlib.gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
  ] as const)(
    "sends the copy the browser accepts (%s), cached for good under assets/",
    async (accept, encoding, decode) => {
      const res = await host.send("GET", "/assets/big-1a2b3c.js", { headers: { "accept-encoding": accept } });
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/javascript/);
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.bytes).toString()).toContain("启动启动");
    },
  );

  it.each(["/", "/index.html", "/home"])("never lets %s be cached, compressed or not", async (url) => {
    for (const accept of ["gzip", "identity"]) {
      const res = await host.send("GET", url, { headers: { "accept-encoding": accept } });
      expect(res.headers["cache-control"]).toBe("no-store");
      const body =
        res.headers["content-encoding"] === "gzip" ? zlib.gunzipSync(res.bytes).toString() : res.text;
      expect(body).toBe(INDEX);
    }
  });

  it("keeps /api paths out of the page fallback", async () => {
    const res = await host.send("GET", "/api/not/a/route");
    expect(res.status).toBe(404);
    expect(res.json?.message).toBe("没有这个接口");
  });

  it("says so when the app has not been built", async () => {
    const res = await bare.send("GET", "/");
    expect(res.status).toBe(503);
    expect(res.text).toContain("npm run build:app");
    expect((await bare.send("GET", "/api/library")).status).toBe(200);
  });
});
