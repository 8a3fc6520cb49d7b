/*
 * Checks that JSON answers come compressed as the request's Accept-Encoding asks and decode to the
 * same text as the plain answer. One host serves all the tests, filled once with directories so
 * that its listing is long enough to compress. The tests fetch that listing alone and in a batch,
 * and set it beside short answers and a file download, which must stay plain. The listing must not
 * change between fetches, since one fetch is compared with another.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPRESS_FROM } from "../src/answer_compression.js";
import { removeTempDirs, startTestHost, type TestHost } from "./support/host.js";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
  // Forty titles lift the listing above COMPRESS_FROM, which the table test asserts before it
  // looks at any coding.
  for (let i = 0; i < 40; i++) {
    const res = await host.call("db_storage_directory_add", { title: `目录 ${i} 学习与工作` });
    expect(res.json?.status).toBe(200);
  }
});
afterAll(async () => {
  await host.dispose();
  removeTempDirs();
});

/**
 * Called without an argument it adds no accept-encoding header, which gives the plain answer the
 * others are measured against.
 */
const list = (accept?: string) =>
  host.call("db_storage_directory_fetch", {}, accept === undefined ? {} : { "accept-encoding": accept });

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe("compressed answers", () => {
  // At equal weight br wins over gzip, a higher q turns that round (gzip at 0.5 beats br at 0.2),
  // and q=0 rules a coding out. Where no accepted coding is br or gzip, as with deflate alone, the
  // answer stays plain.
  it.each<[string, string | undefined]>([
    ["gzip, deflate, br, zstd", "br"],
    ["br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.2", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["deflate", undefined],
    ["br;q=0, gzip;q=0", undefined],
  ])("Accept-Encoding %j answers %s, decoding to the same JSON", async (accept, encoding) => {
    const plain = await list();
    expect(plain.bytes.length).toBeGreaterThan(COMPRESS_FROM);
    expect(plain.headers["content-encoding"]).toBeUndefined();

    const res = await list(accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The rows that end plain need Vary as well: a cache must not hand one client's coding to
    // another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["content-encoding"]).toBe(encoding);
    const body = encoding === undefined ? res.bytes : decoders[encoding](res.bytes);
    if (encoding !== undefined) expect(res.bytes.length).toBeLessThan(body.length / 2);
    expect(Number(res.headers["content-length"])).toBe(res.bytes.length);
    expect(body.toString("utf8")).toBe(plain.text);
  });

  it("compresses a batch and a refusal the same way, and leaves small answers plain", async () => {
    const calls = Array.from({ length: 3 }, () => ({
      entry: "db_storage_directory_fetch",
      request: JSON.stringify({ db_path: host.dirs.dbPath }),
    }));
    const batch = await host.send("POST", "/api/batch", {
      headers: { "content-type": "application/json", "accept-encoding": "br" },
      body: JSON.stringify({ calls }),
    });
    expect(batch.headers["content-encoding"]).toBe("br");
    const answers = JSON.parse(zlib.brotliDecompressSync(batch.bytes).toString()).answers;
    expect(answers).toHaveLength(3);
    expect(answers[2]).toEqual((await list()).json);

    // Below the threshold the request header cannot change the answer, so Vary is absent too.
    for (const small of [
      await host.call("char_ptr_free", {}, { "accept-encoding": "br, gzip" }),
      await host.send("GET", "/api/no_such_thing", { headers: { "accept-encoding": "br, gzip" } }),
    ]) {
      expect(small.bytes.length).toBeLessThan(COMPRESS_FROM);
      expect(small.headers["content-encoding"]).toBeUndefined();
      expect(small.headers.vary).toBeUndefined();
      expect(small.json?.status).toBeDefined();
    }
  });

  it("sends downloads as they are, whatever the browser accepts", async () => {
    const csv = path.join(host.dirs.getDataDir("exports"), "storage.csv");
    const exported = await host.call("db_export", { file_path: csv, format: "csv" });
    expect(exported.json?.status).toBe(200);
    const file = fs.readFileSync(csv);
    const res = await host.send("GET", `/api/download?path=${encodeURIComponent(csv)}`, {
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(Number(res.headers["content-length"])).toBe(file.length);
    expect(res.bytes.equals(file)).toBe(true);
  });
});
