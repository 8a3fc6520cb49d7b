// The host's own work per call, and what compressed answers cost and save. Each call goes over
// loopback HTTP to the real host (in this process, over the engine's sources) and, beside it, to
// a bare Fastify route that answers the same text, in interleaved rounds of the same run: the
// host's work is the difference less the engine's own time for that call.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import Fastify from "fastify";
import { startHost } from "../server/src/host.js";
import { PROJECT_ROOT } from "../server/src/project_root.js";
import { GENERATED_UNTIL, PROFILES, type Profile } from "./generate.js";
import { type BenchContext, stats } from "./harness.js";

const TIMECARDS = 1_000_000;
const DAY = 86_400_000;
// A link of 20 ms round trip and 10 Mbit/s: what a phone on a home network or a slow Wi-Fi has.
const LINK_RTT_MS = 20;
const LINK_BYTES_PER_MS = 10_000_000 / 8 / 1000;
const LOAD_CLIENTS = 8;

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

interface Reply {
  bytes: number;
  encoding: string | undefined;
  body: Buffer;
}

function post(url: string, body: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: "POST", agent, headers: { "content-type": "application/json", ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers["content-encoding"];
          resolve({ bytes: raw.length, encoding, body: raw });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Milliseconds per call of `fn`, one at a time, after a warm-up. */
async function timeCalls(fn: () => Promise<unknown>, calls: number): Promise<number[]> {
  for (let i = 0; i < 20; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return samples;
}

/**
 * Milliseconds of the host's thread per call with `clients` calling at once: the calls queue on
 * it, so the wall time over the calls is what each costs there.
 */
async function busyTime(fn: () => Promise<unknown>, calls: number, clients: number): Promise<number> {
  for (let i = 0; i < 20; i++) await fn();
  let left = calls;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (left-- > 0) await fn();
    }),
  );
  return (performance.now() - t) / calls;
}

const median = (xs: number[]) => stats(xs).median;

export default async function hostCalls(ctx: BenchContext): Promise<void> {
  for (const profile of PROFILES) await hostCallsOf(ctx, profile);
}

async function hostCallsOf(ctx: BenchContext, profile: Profile): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-bench-host-"));
  fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
  fs.copyFileSync(ctx.dataset(TIMECARDS, profile), path.join(dir, "user", "0", "storage.db"));
  const host = await startHost({
    host: "127.0.0.1",
    port: 0,
    dir,
    libraryPath: path.join(PROJECT_ROOT, "engine", "src", "index.ts"),
    appDir: path.join(dir, "no-app"),
  });
  const bare = Fastify({ logger: false });
  let bareText = "";
  bare.post("/bare", (_req, reply) => reply.type("application/json; charset=utf-8").send(bareText));
  await bare.listen({ host: "127.0.0.1", port: 0 });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;
  try {
    const dbPath = host.dirs.dbPath;
    const request = (req: object) => JSON.stringify({ ...req, db_path: dbPath });

    // The host's own work on the directory list, one client and several at once.
    {
      const text = request({});
      const entry = host.engine.entries.db_storage_directory_fetch;
      bareText = entry(text);
      const url = `${host.url}/api/db_storage_directory_fetch`;
      const engine: number[] = [];
      const viaHost: number[] = [];
      const viaBare: number[] = [];
      const viaHostBr: number[] = [];
      const loadHost: number[] = [];
      const loadBare: number[] = [];
      for (let round = 0; round < 5; round++) {
        engine.push(ctx.time(() => entry(text), { warmup: 20, runs: 200, minMs: 100 }).median);
        viaBare.push(median(await timeCalls(() => post(bareUrl, text), 300)));
        viaHost.push(median(await timeCalls(() => post(url, text), 300)));
        // As a browser asks: the answer comes compressed, and is decoded here.
        const decoded = () =>
          post(url, text, { "accept-encoding": "br" }).then((r) => zlib.brotliDecompressSync(r.body));
        viaHostBr.push(median(await timeCalls(decoded, 300)));
        loadBare.push(await busyTime(() => post(bareUrl, text), 600, LOAD_CLIENTS));
        loadHost.push(await busyTime(() => post(url, text), 600, LOAD_CLIENTS));
      }
      const e = median(engine);
      const kb = (Buffer.byteLength(bareText) / 1024).toFixed(0);
      ctx.figure({
        name: `${profile}: directory list, engine alone`,
        value: e,
        unit: "ms",
        note: `${kb} kB`,
      });
      ctx.figure({ name: `${profile}: directory list over HTTP, host`, value: median(viaHost), unit: "ms" });
      ctx.figure({
        name: `${profile}: same text over HTTP, bare Fastify route`,
        value: median(viaBare),
        unit: "ms",
      });
      ctx.figure({
        name: `${profile}: host's own work per call`,
        value: median(viaHost) - median(viaBare) - e,
        unit: "ms",
        target: { op: "<=", value: 1 },
        note: "host − bare route − engine",
      });
      ctx.figure({
        name: `${profile}: host's own work per call, compressed answer`,
        value: median(viaHostBr) - median(viaBare) - e,
        unit: "ms",
        target: { op: "<=", value: 1 },
        note: "as a browser asks (brotli), the decoding included",
      });
      ctx.figure({
        name: `${profile}: host's own work per call, ${LOAD_CLIENTS} clients`,
        value: median(loadHost) - median(loadBare) - e,
        unit: "ms",
        note: `the thread's time a call: host ${median(loadHost).toFixed(2)} ms, bare ${median(loadBare).toFixed(2)} ms`,
      });
    }

    // Compressed answers: bytes, the host's time for them, and what a slow link makes of it.
    const end = GENERATED_UNTIL;
    const large: [string, string, string][] = [
      [
        "timeflow week",
        "gear_chart_timeflow_panel_fetch",
        request({ start_ge: end - 7 * DAY, end_lt: end, period: DAY, directory_id_in: null, lean: true }),
      ],
      [
        "habit chart, 12 months",
        "gear_chart_habit_tracker_fetch",
        request({ start_ge: end - 366 * DAY, end_lt: end, period: DAY, directory_id_in: null }),
      ],
    ];
    for (const [name, entry, text] of large) {
      const url = `${host.url}/api/${entry}`;
      const plain = await post(url, text);
      const br = await post(url, text, { "accept-encoding": "br, gzip" });
      const gz = await post(url, text, { "accept-encoding": "gzip" });
      if (br.encoding !== "br" || gz.encoding !== "gzip") throw new Error(`${name}: not compressed`);
      // Running cards last until now, so two answers may differ in a few numbers, not in size.
      for (const decoded of [zlib.brotliDecompressSync(br.body), zlib.gunzipSync(gz.body)]) {
        const same = JSON.parse(decoded.toString()).status === 200;
        if (!same || Math.abs(decoded.length - plain.bytes) > plain.bytes / 100) {
          throw new Error(`${name}: the compressed answer is not the plain one`);
        }
      }
      const tPlain: number[] = [];
      const tBr: number[] = [];
      for (let round = 0; round < 5; round++) {
        tPlain.push(median(await timeCalls(() => post(url, text), 15)));
        // The browser's decoding counts too.
        const decoded = () =>
          post(url, text, { "accept-encoding": "br" }).then((r) => zlib.brotliDecompressSync(r.body));
        tBr.push(median(await timeCalls(decoded, 15)));
      }
      const cost = median(tBr) - median(tPlain);
      const onLink = (bytes: number, ms: number) => ms + LINK_RTT_MS + bytes / LINK_BYTES_PER_MS;
      const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;
      ctx.figure({
        name: `${profile}: ${name}, plain answer`,
        value: plain.bytes / 1024,
        unit: "kB",
        note: `${median(tPlain).toFixed(1)} ms on loopback`,
      });
      ctx.figure({
        name: `${profile}: ${name}, compressed`,
        value: br.bytes / 1024,
        unit: "kB",
        note: `brotli; gzip ${kB(gz.bytes)}; ${median(tBr).toFixed(1)} ms on loopback`,
      });
      ctx.figure({
        name: `${profile}: ${name}, compression's cost`,
        value: cost,
        unit: "ms",
        note: "on loopback, decoding included",
      });
      const before = onLink(plain.bytes, median(tPlain));
      const after = onLink(br.bytes, median(tBr));
      ctx.figure({
        name: `${profile}: ${name}, on 20 ms / 10 Mbit/s, compressed / plain`,
        value: after / before,
        unit: "×",
        target: { op: "<", value: 1 },
        note: `${after.toFixed(0)} ms against ${before.toFixed(0)} ms`,
      });
    }
  } finally {
    await bare.close();
    await host.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
