import { type ChildProcess, spawn } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** The name a phone would reach the host under through a reverse proxy; mapped to loopback. */
export const PUBLIC_NAME = "kelvora.test";

export interface SecureHost {
  /** The public origin, e.g. https://kelvora.test:40123 */
  origin: string;
  /** The pairing address the host printed (a one-time code in the fragment). */
  pairingUrl: string;
  /** The same code as printed for typing, e.g. ABCD-EFGH. */
  pairingCode: string;
  /** The certificate fingerprint the host printed. */
  fingerprint: string;
  dir: string;
  port: number;
  /** Chromium flags that reach PUBLIC_NAME on loopback and trust the host's certificate key. */
  chromiumArgs: string[];
  /** Everything the host printed so far. */
  output(): string;
  /** Asks the host for another pairing code, as Enter in its terminal does; answers its address. */
  newPairingUrl(): Promise<string>;
  /** Freezes the host process (its answers stay pending) or lets it go on. */
  freeze(frozen: boolean): void;
  /** Stops the host and keeps its directory, so it can start again on the same data. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** SHA-256 of the server key, as Chromium's --ignore-certificate-errors-spki-list wants it. */
function spkiPin(certFile: string): string {
  const der = createPublicKey(fs.readFileSync(certFile)).export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

/**
 * The real host with --https on loopback, behind the public origin https://kelvora.test:PORT
 * (given with --public-origin), so every call from the browser needs a device token.
 */
export async function startSecureHost(extraArgs: string[] = []): Promise<SecureHost> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-phone-"));
  const port = await freePort();
  const origin = `https://${PUBLIC_NAME}:${port}`;
  const args = [
    "scripts/start.mjs",
    "--dir",
    dir,
    "--port",
    String(port),
    "--https",
    "--public-origin",
    origin,
  ];
  const child: ChildProcess = spawn(process.execPath, [...args, ...extraArgs], {
    cwd: path.resolve(import.meta.dirname, "../.."),
    env: { ...process.env, TZ: "Asia/Shanghai" },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  const printed = await new Promise<{ pairingUrl: string; pairingCode: string; fingerprint: string }>(
    (resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 120_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const pairing = /(https:\/\/\S+\/#pair=[A-Z0-9]+)\s/.exec(output);
        const fingerprint = /SHA-256）：([0-9A-F:]+)\s/.exec(output);
        const code = /配对码：([A-Z0-9]{4}-[A-Z0-9]{4})\s/.exec(output);
        if (pairing && fingerprint && code) {
          clearTimeout(timer);
          resolve({ pairingUrl: pairing[1], pairingCode: code[1], fingerprint: fingerprint[1] });
        }
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.on("exit", (code) => reject(new Error(`host exited with ${code}:\n${output}`)));
    },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
  };
  return {
    origin,
    ...printed,
    dir,
    port,
    chromiumArgs: [
      `--host-resolver-rules=MAP ${PUBLIC_NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spkiPin(path.join(dir, "host", "tls", "cert.pem"))}`,
    ],
    output: () => output,
    newPairingUrl: () =>
      new Promise<string>((resolve, reject) => {
        const from = output.length;
        const timer = setTimeout(() => reject(new Error("no new pairing code")), 10_000);
        const look = () => {
          const m = /(https:\/\/\S+\/#pair=[A-Z0-9]+)\s/.exec(output.slice(from));
          if (!m) return;
          clearTimeout(timer);
          child.stdout?.off("data", look);
          resolve(m[1]);
        };
        child.stdout?.on("data", look);
        child.stdin?.write("\n");
      }),
    freeze: (frozen) => {
      child.kill(frozen ? "SIGSTOP" : "SIGCONT");
    },
    stop: async () => {
      child.kill("SIGCONT");
      await stop();
    },
    dispose: async () => {
      child.kill("SIGCONT");
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
