import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { HostStartError } from "../src/host.js";
import { certificateFiles } from "../src/lan/local_certificate.js";
import { remoteSummary } from "../src/lan/pairing_banner.js";
import type { RemoteOptions } from "../src/lan/remote_options.js";
import { parseOptions } from "../src/options.js";
import { removeTempDirs, startTestHost, tempDir } from "./support/host.js";

afterAll(removeTempDirs);

const https = (extra: Partial<RemoteOptions> = {}): RemoteOptions => ({
  lan: false,
  https: true,
  publicOrigin: undefined,
  revokeDevices: false,
  ...extra,
});

/** A data directory whose local authority was made by a first start, then the host stopped. */
async function withAuthority(): Promise<{ dir: string; fingerprint: string | undefined }> {
  const dir = path.join(tempDir(), "数据");
  const first = await startTestHost({ dir, remote: https() });
  const fingerprint = first.remote.certificate?.fingerprint;
  await first.dispose();
  return { dir, fingerprint };
}

/** Every file under `dir` with its bytes (links as their target). */
function contents(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(dir)) {
    const p = path.join(dir, name);
    const stat = fs.lstatSync(p);
    out[name] = stat.isSymbolicLink()
      ? `link:${fs.readlinkSync(p)}`
      : stat.isDirectory()
        ? "dir"
        : fs.readFileSync(p, "base64");
  }
  return out;
}

describe("a damaged local authority", () => {
  const damages: [string, "authorityKey" | "authorityCert", (file: string) => void][] = [
    ["an empty key", "authorityKey", (f) => fs.writeFileSync(f, "")],
    [
      "a key of garbage",
      "authorityKey",
      (f) => fs.writeFileSync(f, "-----BEGIN PRIVATE KEY-----\nnot a key\n"),
    ],
    [
      "a key that is a folder",
      "authorityKey",
      (f) => {
        fs.rmSync(f);
        fs.mkdirSync(f);
      },
    ],
    [
      "a dangling link for the key",
      "authorityKey",
      (f) => {
        fs.rmSync(f);
        fs.symlinkSync(`${f}.gone`, f);
      },
    ],
    ["a missing key beside its certificate", "authorityKey", (f) => fs.rmSync(f)],
    [
      "a truncated certificate",
      "authorityCert",
      (f) => fs.writeFileSync(f, fs.readFileSync(f, "utf8").slice(0, 200)),
    ],
    [
      "another authority's key",
      "authorityKey",
      (f) => fs.copyFileSync(path.join(path.dirname(f), "key.pem"), f),
    ],
  ];

  it.each(damages)(
    "(%s) refuses the start, names the file and keeps everything as it was",
    async (_c, which, damage) => {
      const { dir } = await withAuthority();
      const files = certificateFiles(dir);
      damage(files[which]);
      const before = contents(files.dir);
      const start = startTestHost({ dir, remote: https() });
      await expect(start).rejects.toBeInstanceOf(HostStartError);
      const message = await start.catch((e: Error) => e.message);
      expect(message).toContain(files[which]);
      expect(message).toContain("--reset-certificate");
      expect(contents(files.dir)).toEqual(before);
    },
  );

  it("is made anew with --reset-certificate, and the next start keeps the new one", async () => {
    const { dir, fingerprint } = await withAuthority();
    fs.writeFileSync(certificateFiles(dir).authorityKey, "");
    const reset = await startTestHost({ dir, remote: https({ resetCertificate: true }) });
    const renewed = reset.remote.certificate?.fingerprint;
    await reset.dispose();
    expect(renewed).toMatch(/^[0-9A-F:]{95}$/);
    expect(renewed).not.toBe(fingerprint);
    const again = await startTestHost({ dir, remote: https() });
    expect(again.remote.certificate?.fingerprint).toBe(renewed);
    await again.dispose();
  });
});

describe("start messages", () => {
  it("with --https alone, the printed authority address serves the certificate", async () => {
    const host = await startTestHost({ remote: https() });
    try {
      const summary = remoteSummary(host.remote);
      const address = /本机证书颁发机构：(\S+)（/.exec(summary)?.[1] ?? "";
      expect(address).toBe(`${host.url}/kelvora-ca.crt`);
      const served = await new Promise<number>((resolve, reject) => {
        const url = new URL(address);
        import("node:https").then(({ request }) =>
          request(
            {
              host: url.hostname,
              port: url.port,
              path: url.pathname,
              ca: host.remote.certificate?.authorityCert,
              servername: "localhost",
            },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          )
            .on("error", reject)
            .end(),
        );
      });
      expect(served).toBe(200);
    } finally {
      await host.dispose();
    }
  });

  it.each([
    ["--lan alone", { lan: true, https: false }, true],
    [
      "--public-origin https://…",
      { lan: false, https: false, publicOrigin: "https://kelvora.example.ts.net" },
      false,
    ],
    [
      "--lan --public-origin https://…",
      { lan: true, https: false, publicOrigin: "https://kelvora.example.ts.net" },
      false,
    ],
  ])(
    "suggests --https or --public-origin only when neither serves HTTPS (%s)",
    async (_c, remote, hinted) => {
      const host = await startTestHost({
        remote: { revokeDevices: false, publicOrigin: undefined, ...remote },
      });
      try {
        expect(remoteSummary(host.remote).includes("可加上 --https，或使用 --public-origin")).toBe(hinted);
      } finally {
        await host.dispose();
      }
    },
  );

  it.each<[string, () => Promise<unknown>]>([
    ["a token file that is a folder", async () => parseOptions(["--token-file", tempDir()], "/", {})],
    [
      "a data directory that is a file",
      async () => {
        const file = path.join(tempDir(), "文件");
        fs.writeFileSync(file, "");
        return startTestHost({ dir: file });
      },
    ],
    [
      "a certificate folder that is a file",
      async () => {
        const dir = path.join(tempDir(), "数据");
        fs.mkdirSync(path.join(dir, "host"), { recursive: true });
        fs.writeFileSync(path.join(dir, "host", "tls"), "");
        return startTestHost({ dir, remote: https() });
      },
    ],
  ])("say why in Chinese, never in the system's English (%s)", async (_c, start) => {
    const message = await start().then(
      () => "started",
      (e: Error) => e.message,
    );
    expect(message).toMatch(/[\u4e00-\u9fff]{2}.*（E[A-Z]+）/);
    expect(message).not.toMatch(/illegal operation|not a directory|no such file|file already exists/i);
  });
});
