/*
 * Exercises a host that is open to other devices: pairing, device tokens, the lockout after wrong
 * guesses, the local certificate, and the names accepted in Host and Origin. A phone's usual path
 * is a code from pairingCode, redeemed by pair, with tokenOf reading the token that later requests
 * carry. Running hosts are kept in a shared list that is emptied after each test, so a test that
 * disposes of a host itself must also take it off the list. HTTPS requests go through secure,
 * which checks the host's certificate.
 */
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { lanAddresses } from "../src/lan/lan_addresses.js";
import { certificateFiles } from "../src/lan/local_certificate.js";
import { PAIRING_CODE_LIFETIME_MS, PairingCodes } from "../src/lan/pairing_codes.js";
import { revokeDevices } from "../src/lan/revoke_devices.js";
import { showPairing } from "../src/main.js";
import { parseOptions } from "../src/options.js";
import { type Answer, removeTempDirs, request, startTestHost, type TestHost } from "./support/host.js";

const hosts: TestHost[] = [];
afterEach(async () => {
  // splice(0) hands over the hosts and empties the list in one step, so the next test does not
  // dispose of them again.
  for (const h of hosts.splice(0)) await h.dispose();
});
afterAll(() => removeTempDirs());

async function lanHost(
  extra: { https?: boolean; publicOrigin?: string; dir?: string } = {},
): Promise<TestHost> {
  // The directory is passed only when given; a test names one to start a second host on the files
  // of the first.
  const host = await startTestHost({
    ...(extra.dir ? { dir: extra.dir } : {}),
    remote: {
      lan: true,
      https: extra.https ?? false,
      publicOrigin: extra.publicOrigin,
      revokeDevices: false,
    },
  });
  // Listed before the test can fail, so the host is stopped either way.
  hosts.push(host);
  return host;
}

/** A request as a phone on the network makes it: a proxy's forwarding header marks it as not local. */
const fromPhone = (headers: Record<string, string> = {}) => ({
  "x-forwarded-for": "192.168.1.20",
  ...headers,
});

function pairingCode(host: TestHost): string {
  // Access can be absent, and a clear error here beats a failure on an undefined value later.
  const access = host.remote.access;
  if (!access) throw new Error("no remote access on this host");
  return access.codes.issue();
}

async function pair(host: TestHost, code: string): Promise<Answer> {
  // Sent with the forwarding header, so pairing is tested as a phone does it and its failures
  // count against that address.
  return host.send("POST", "/api/lan/pair", {
    headers: fromPhone({ "content-type": "application/json" }),
    body: JSON.stringify({ code, name: "Android · Chrome" }),
  });
}

function tokenOf(paired: Answer): string {
  const data = paired.json?.data as { token?: unknown } | undefined;
  // The answer's text goes into the error, so a refused pairing shows its reason rather than a
  // missing token.
  if (typeof data?.token !== "string") throw new Error(`pairing failed: ${paired.text}`);
  return data.token;
}

const library = (host: TestHost, headers: Record<string, string>) =>
  host.send("GET", "/api/library", { headers });

describe("a host on the local network", () => {
  it("lets the machine itself in, and a phone only with a live device token", async () => {
    const host = await lanHost();
    // A loopback connection without a forwarding header counts as the machine itself and needs no
    // token.
    expect((await library(host, {})).status).toBe(200);

    const bare = await library(host, fromPhone());
    expect(bare.status).toBe(401);
    expect(bare.json?.message).toMatch(/配对/);
    // As long as a real token but unknown. The status is the same as without a token, so the
    // message is what differs: pair first, or the token is wrong.
    const wrong = await library(host, fromPhone({ "x-kelvora-token": "x".repeat(43) }));
    expect(wrong.status).toBe(401);
    expect(wrong.json?.message).toMatch(/令牌/);

    const paired = await pair(host, pairingCode(host));
    expect(paired.status).toBe(200);
    const token = tokenOf(paired);
    expect(token).toMatch(/^[\w-]{43}$/);
    expect((await library(host, fromPhone({ "x-kelvora-token": token }))).status).toBe(200);
    const devices = await host.send("GET", "/api/lan/devices", {
      headers: fromPhone({ "x-kelvora-token": token }),
    });
    // toMatchObject also compares the length of an array, so exactly one device is listed.
    expect(devices.json?.data).toMatchObject([
      { name: "Android · Chrome", last_seen_at: expect.any(Number) },
    ]);

    // Revoked from the command line while this host runs: refused on the next call.
    expect(revokeDevices(host.dirs.dir)).toMatch(/已撤销 1 台设备.*Android · Chrome/);
    // revokeDevices was given just the directory, so the running host has to notice the change by
    // itself. The message speaks of revoking, which sets this apart from an unknown token.
    const revoked = await library(host, fromPhone({ "x-kelvora-token": token }));
    expect(revoked.status).toBe(401);
    expect(revoked.json?.message).toMatch(/撤销/);
  });

  // Decided when the tests are collected; a machine without a network address has nothing to
  // connect to.
  it.skipIf(lanAddresses().length === 0)(
    "treats a connection over a network address as a phone's",
    async () => {
      const host = await lanHost();
      const address = lanAddresses()[0];
      // No forwarding header here: the address connected to is enough to require a token.
      const res = await request(`http://${address}:${host.port}`, "GET", "/api/library");
      expect(res.status).toBe(401);
      // The same address named in Host, but over loopback: still a network name, so still a token.
      const named = await library(host, { host: `${address}:${host.port}` });
      expect(named.status).toBe(401);
    },
  );

  it("takes a pairing code once", async () => {
    const host = await lanHost();
    const code = pairingCode(host);
    // Lower case is accepted and uses the code up, so the second try fails even in the original
    // spelling.
    expect((await pair(host, code.toLowerCase())).status).toBe(200);
    const again = await pair(host, code);
    expect(again.status).toBe(401);
    expect(again.json?.message).toMatch(/配对码无效/);
  });

  it("turns a client's wrong tokens away after ten, but never the right one", async () => {
    const host = await lanHost();
    const paired = await pair(host, pairingCode(host));
    const token = tokenOf(paired);
    // Ten different wrong tokens each get 401 and the eleventh gets 429, so the count belongs to
    // the client and not to one token.
    for (let i = 0; i < 10; i++) {
      expect((await library(host, fromPhone({ "x-kelvora-token": `wrong-${i}` }))).status).toBe(401);
    }
    const locked = await library(host, fromPhone({ "x-kelvora-token": "wrong" }));
    expect(locked.status).toBe(429);
    expect(locked.json?.message).toMatch(/尝试次数过多，请 \d+ 秒后再试/);
    // Pairing shares the lockout: this is the first wrong code, yet it is answered 429 and not
    // 401.
    expect((await pair(host, "WRONGCOD")).status).toBe(429);
    // The right token still works during the lockout, so someone else's guesses behind the same
    // address do not shut out a paired phone.
    expect((await library(host, fromPhone({ "x-kelvora-token": token }))).status).toBe(200);
    // The machine's own browser is not a guesser.
    expect((await library(host, {})).status).toBe(200);
  });

  it("never prints a device token", async () => {
    const printed: string[] = [];
    const capture = (...args: unknown[]) => void printed.push(args.map(String).join(" "));
    // The spies go in before the host starts, so what it prints while starting is captured too.
    const spies = (["log", "info", "warn", "error"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(capture),
    );
    try {
      const host = await lanHost();
      await showPairing(host);
      // Takes the code from the printed link instead of issuing one, which also proves that the
      // printed code works.
      const code = /#pair=([A-Z0-9]+)/.exec(printed.join("\n"))?.[1];
      expect(code).toBeDefined();
      const paired = await pair(host, code ?? "");
      const token = tokenOf(paired);
      await library(host, fromPhone({ "x-kelvora-token": token }));
      // A near miss, to see that the refusal does not print the value it was sent.
      await library(host, fromPhone({ "x-kelvora-token": `${token}x` }));
      expect(printed.join("\n")).not.toContain(token);
      // The stored device list must not hold the token in readable form either.
      expect(fs.readFileSync(path.join(host.dirs.dir, "host", "devices.json"), "utf8")).not.toContain(token);
    } finally {
      // Restored even after a failure, or later tests would print nothing.
      for (const s of spies) s.mockRestore();
    }
  });
});

describe("pairing codes", () => {
  it("expire ten minutes after they are made", () => {
    // The clock is a variable handed to PairingCodes, so ten minutes pass without waiting.
    let now = 1_000_000;
    const codes = new PairingCodes(() => now);
    const early = codes.issue();
    const late = codes.issue();
    // Both codes are made at 1,000,000; two are needed because redeeming uses one up. One
    // millisecond before the lifetime ends the first is accepted, and exactly at its end the
    // second is refused, so the limit itself is already too late.
    now += PAIRING_CODE_LIFETIME_MS - 1;
    expect(codes.redeem(early)).toBe(true);
    now += 1;
    expect(codes.redeem(late)).toBe(false);
    expect(codes.redeem("")).toBe(false);
  });
});

/** An HTTPS request trusting only the host's own authority. */
function secure(host: TestHost, urlPath: string, headers: Record<string, string>): Promise<number> {
  const ca = host.remote.certificate?.authorityCert;
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own, so none is kept open for reuse when
    // the host is stopped.
    const req = https.request(
      // The name checked against the certificate stays this machine's whatever Host says.
      {
        host: "127.0.0.1",
        servername: "localhost",
        port: host.port,
        path: urlPath,
        headers,
        ca,
        agent: false,
      },
      (res) => {
        // The body has to be consumed, or the end event would not come and the promise would stay
        // pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    // A certificate that fails the check arrives here, so the promise rejects instead of giving a
    // status.
    req.on("error", reject);
    req.end();
  });
}

describe("HTTPS with a local certificate", () => {
  it("serves a certificate its authority vouches for, keeps the keys private and reuses them", async () => {
    const host = await lanHost({ https: true, publicOrigin: "https://kelvora.example.ts.net" });
    expect(host.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // A 401 is the good outcome: the TLS handshake succeeded and only the token is missing.
    expect(await secure(host, "/api/platform/os", { host: `127.0.0.1:${host.port}` })).toBe(401);

    const files = certificateFiles(host.dirs.dir);
    for (const file of [files.key, files.authorityKey, files.cert, files.authorityCert]) {
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    }
    expect(fs.statSync(files.dir).mode & 0o777).toBe(0o700);
    // Thirty-one pairs with a colon and one without make 32 bytes in upper-case hex.
    expect(host.remote.certificate?.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    // The next start on the same directory keeps both: a phone that trusts the authority still does.
    const key = fs.readFileSync(files.key, "utf8");
    await host.dispose();
    // Already disposed of, so it leaves the list before afterEach gets to it.
    hosts.splice(hosts.indexOf(host), 1);
    const again = await lanHost({
      https: true,
      publicOrigin: "https://kelvora.example.ts.net",
      dir: host.dirs.dir,
    });
    expect(again.remote.certificate?.fingerprint).toBe(host.remote.certificate?.fingerprint);
    expect(fs.readFileSync(files.key, "utf8")).toBe(key);
    // A new name gets a new server certificate from the same authority.
    await again.dispose();
    hosts.splice(hosts.indexOf(again), 1);
    const renamed = await lanHost({
      https: true,
      publicOrigin: "https://other.example.ts.net",
      dir: host.dirs.dir,
    });
    // The fingerprint stays while the server key changes, so it identifies the authority and not
    // the server certificate. That is why a phone need not trust anything new after a rename.
    expect(renamed.remote.certificate?.fingerprint).toBe(host.remote.certificate?.fingerprint);
    expect(fs.readFileSync(files.key, "utf8")).not.toBe(key);
  });

  it("accepts exactly the printed addresses and the public origin in Host and Origin", async () => {
    const host = await lanHost({ https: true, publicOrigin: "https://kelvora.example.ts.net" });
    const port = host.port;
    const printed = host.remote.urls.map((u) => new URL(u).host);
    expect(printed[0]).toBe(`127.0.0.1:${port}`);
    // Loopback comes first, then the network addresses in the order lanAddresses gives them.
    expect(printed.slice(1)).toEqual(lanAddresses().map((a) => `${a}:${port}`));
    // An undefined origin means the header is left out.
    const accepted: [string, string | undefined][] = [
      ...printed.map((h): [string, string] => [h, `https://${h}`]),
      ["kelvora.example.ts.net", "https://kelvora.example.ts.net"],
      ["kelvora.example.ts.net", undefined],
    ];
    for (const [h, origin] of accepted) {
      const headers: Record<string, string> = { host: h, ...(origin ? { origin } : {}) };
      // The path is outside /api, so no token is involved and the status depends on Host and
      // Origin alone. The second argument labels a failure with the pair that caused it.
      expect(await secure(host, "/arc/10/026/version.json", headers), `${h} ${origin}`).toBe(200);
    }
    // Each row is close to an accepted one: http in place of https, a port the public name lacks,
    // an address that was not printed, or an origin that merely begins with the public one.
    // Matching by prefix or by name alone would let some through.
    const refused: [string, string | undefined][] = [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
      ["kelvora.example.ts.net", "http://kelvora.example.ts.net"],
      ["kelvora.example.ts.net:8443", undefined],
      ["other.example.ts.net", undefined],
      [`10.255.255.254:${port}`, undefined],
      [`0.0.0.0:${port}`, undefined],
      [`127.0.0.1:${port}`, "https://kelvora.example.ts.net.evil.example"],
    ];
    for (const [h, origin] of refused) {
      const headers: Record<string, string> = { host: h, ...(origin ? { origin } : {}) };
      expect(await secure(host, "/arc/10/026/version.json", headers), `${h} ${origin}`).toBe(403);
    }
  });

  it("behind a proxy, a loopback request needs a token too", async () => {
    const host = await lanHost({ https: true, publicOrigin: "https://kelvora.example.ts.net" });
    // A public origin implies a proxy, which may pass on outside requests over loopback, so a
    // local address no longer proves a local user. Without a public origin the same kind of
    // request passes.
    expect(await secure(host, "/api/library", { host: `127.0.0.1:${host.port}` })).toBe(401);
    // Sent without a token, so a phone can fetch the authority's certificate before it is paired.
    const authority = await secure(host, "/kelvora-ca.crt", { host: "kelvora.example.ts.net" });
    expect(authority).toBe(200);
  });
});

describe("remote-access flags", () => {
  it("are read with the host's own options", () => {
    const { port, remote } = parseOptions(
      ["--lan", "--port", "0", "--public-origin=https://Kelvora.Example.ts.net/", "--https"],
      "/",
      {},
    );
    expect(port).toBe(0);
    // The origin comes out in lower case and without its trailing slash, the form that browsers
    // send in Origin.
    expect(remote).toEqual({
      lan: true,
      https: true,
      publicOrigin: "https://kelvora.example.ts.net",
      revokeDevices: false,
      resetCertificate: false,
    });
  });

  // The first three rows fail on a missing scheme, a scheme other than https, and a path after the
  // name. The last two are about combinations: --lan excludes --host, and --reset-certificate
  // needs --https.
  it.each([
    [["--public-origin", "kelvora.example"], /公开地址无效/],
    [["--public-origin", "ftp://kelvora.example"], /https:\/\//],
    [["--public-origin", "https://kelvora.example/app"], /只能包含/],
    [["--public-origin"], /缺少取值/],
    [["--lan", "--host", "192.168.1.5"], /不能与 --host 同时使用/],
    [["--reset-certificate"], /--https/],
  ])("refuse %j", (argv, message) => {
    expect(() => parseOptions(argv, "/", {})).toThrow(message);
  });
});
