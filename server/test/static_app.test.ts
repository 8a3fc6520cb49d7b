import fs from "node:fs";
import path from "node:path";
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
