import { createPrivateKey, X509Certificate } from "node:crypto";
import fs from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { generate } from "selfsigned";
import { HostStartError } from "../start_error.js";
import { describeSystemError } from "../system_errors.js";
import { writePrivateFile } from "./private_files.js";

export interface LocalCertificate {
  /** The server's private key (PEM). */
  readonly key: string;
  /** The server certificate followed by the local authority that signed it (PEM). */
  readonly cert: string;
  /** The local authority's certificate: what a phone installs and trusts once. */
  readonly authorityCert: string;
  /** SHA-256 fingerprint of the local authority, as phones show it ("AB:CD:…"). */
  readonly fingerprint: string;
}

const DAY = 24 * 3600_000;
/** Phones refuse server certificates valid for longer than about 13 months. */
const SERVER_DAYS = 397;
const AUTHORITY_DAYS = 3650;
const RENEW_BEFORE_DAYS = 30;

/** Where the certificate files live: the keys are readable by this user only. */
export function certificateFiles(dataDir: string) {
  const dir = path.join(dataDir, "host", "tls");
  return {
    dir,
    authorityKey: path.join(dir, "ca-key.pem"),
    authorityCert: path.join(dir, "ca-cert.pem"),
    key: path.join(dir, "key.pem"),
    cert: path.join(dir, "cert.pem"),
  };
}

/** A kept file as found: absent, its text, or why it cannot be used. */
type Found = { missing: true } | { missing: false; text: string } | { missing: false; fault: string };

function find(file: string): Found {
  try {
    fs.lstatSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { missing: true };
    return { missing: false, fault: describeSystemError(err) };
  }
  try {
    const text = fs.readFileSync(file, "utf8");
    return text.trim() === "" ? { missing: false, fault: "文件是空的" } : { missing: false, text };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return {
      missing: false,
      fault: code === "ENOENT" ? "是一个指向不存在文件的链接" : describeSystemError(err),
    };
  }
}

/**
 * A damaged authority is never replaced on its own: phones trust the old one, and a new one would
 * make every one of them fail. The user decides, knowing which file is bad.
 */
function damaged(file: string, fault: string): HostStartError {
  return new HostStartError(
    `本机证书颁发机构的文件 ${file} 无法使用（${fault}）。已经信任它的手机只认原来的颁发机构，` +
      "所以 Kelvora 不会自动替换它。如果有这个文件的备份，请放回原处后再启动；否则加上 --reset-certificate " +
      "启动以重新生成颁发机构和证书，之后每台手机都需要重新安装并信任新的证书。",
  );
}

/** The kept authority, or undefined when there is none yet; a damaged one refuses the start. */
function keptAuthority(
  files: ReturnType<typeof certificateFiles>,
): { key: string; cert: string; authority: X509Certificate } | undefined {
  const key = find(files.authorityKey);
  const cert = find(files.authorityCert);
  if (key.missing && cert.missing) return undefined;
  if (key.missing) throw damaged(files.authorityKey, "文件不存在，而颁发机构的证书还在");
  if (cert.missing) throw damaged(files.authorityCert, "文件不存在，而颁发机构的私钥还在");
  if ("fault" in key) throw damaged(files.authorityKey, key.fault);
  if ("fault" in cert) throw damaged(files.authorityCert, cert.fault);
  let authority: X509Certificate;
  try {
    authority = new X509Certificate(cert.text);
  } catch {
    throw damaged(files.authorityCert, "内容不是完整的证书");
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key.text);
  } catch {
    throw damaged(files.authorityKey, "内容不是完整的私钥");
  }
  if (!authority.checkPrivateKey(privateKey)) throw damaged(files.authorityKey, "与颁发机构的证书不匹配");
  return { key: key.text, cert: cert.text, authority };
}

/** `--reset-certificate`: the authority and the server certificate go; the next step makes new ones. */
export function removeCertificate(dataDir: string): void {
  const files = certificateFiles(dataDir);
  for (const file of [files.authorityKey, files.authorityCert, files.key, files.cert]) {
    fs.rmSync(file, { force: true, recursive: true });
  }
}

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

/** "IP Address:0:0:0:0:0:0:0:1" and "IP Address:::1" are the same name. */
function normalName(entry: string): string {
  const ip = /^IP Address:(.*)$/.exec(entry)?.[1];
  if (ip === undefined || isIP(ip) !== 6) return entry.toLowerCase();
  return `IP Address:${new URL(`http://[${ip}]`).hostname.replace(/^\[|\]$/g, "")}`;
}

/** Whether a server certificate names every one of `names`, is signed by `authority` and is not about to expire. */
function serves(
  certPem: string,
  keyPem: string,
  authority: X509Certificate,
  names: readonly string[],
): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.verify(authority.publicKey) || !cert.checkPrivateKey(createPrivateKey(keyPem))) return false;
    if (new Date(cert.validTo).getTime() - Date.now() < RENEW_BEFORE_DAYS * DAY) return false;
    const listed = new Set((cert.subjectAltName ?? "").split(/,\s*/).map(normalName));
    return names.every((n) => listed.has(normalName(isIP(n) ? `IP Address:${n}` : `DNS:${n}`)));
  } catch {
    return false;
  }
}

/**
 * The host's certificate for `names` (host names and IP addresses). A local authority is made at
 * first start and kept; a server certificate signed by it is made again whenever the names change
 * or it nears its end, so a phone that trusts the authority once keeps trusting the host.
 */
export async function localCertificate(dataDir: string, names: readonly string[]): Promise<LocalCertificate> {
  const files = certificateFiles(dataDir);
  for (const dir of [path.dirname(files.dir), files.dir]) {
    if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory()) {
      throw new HostStartError(
        `${dir} 应当是存放本机证书的文件夹，但它是一个文件（ENOTDIR）。请把它移走后再启动。`,
      );
    }
  }
  const kept = keptAuthority(files);
  let authorityKey = kept?.key;
  let authorityCert = kept?.cert;
  let authority = kept?.authority;
  // An authority near its end is renewed: phones must trust the new one before the old one lapses.
  if (authority && new Date(authority.validTo).getTime() - Date.now() < RENEW_BEFORE_DAYS * DAY) {
    authority = undefined;
  }
  if (!authority || !authorityKey || !authorityCert) {
    const now = new Date();
    const made = await generate([{ name: "commonName", value: "Kelvora Local CA" }], {
      keyType: "ec",
      curve: "P-256",
      algorithm: "sha256",
      notBeforeDate: now,
      notAfterDate: new Date(now.getTime() + AUTHORITY_DAYS * DAY),
      extensions: [
        { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
        { name: "keyUsage", keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    });
    authorityKey = made.private;
    authorityCert = made.cert;
    writePrivateFile(files.authorityKey, authorityKey);
    writePrivateFile(files.authorityCert, authorityCert);
    authority = new X509Certificate(authorityCert);
    // A new authority signs a new server certificate.
    fs.rmSync(files.cert, { force: true });
  }

  let key = readText(files.key);
  let cert = readText(files.cert);
  if (!key || !cert || !serves(cert, key, authority, names)) {
    const now = new Date();
    const made = await generate([{ name: "commonName", value: names.find((n) => !isIP(n)) ?? "localhost" }], {
      keyType: "ec",
      curve: "P-256",
      algorithm: "sha256",
      notBeforeDate: new Date(now.getTime() - 60_000),
      notAfterDate: new Date(now.getTime() + SERVER_DAYS * DAY),
      ca: { key: authorityKey, cert: authorityCert },
      extensions: [
        { name: "basicConstraints", cA: false },
        { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
        { name: "extKeyUsage", serverAuth: true },
        {
          name: "subjectAltName",
          altNames: names.map((n) =>
            isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
          ),
        },
      ],
    });
    key = made.private;
    cert = made.cert;
    writePrivateFile(files.key, key);
    writePrivateFile(files.cert, cert);
  }
  return {
    key,
    cert: `${cert.trim()}\n${authorityCert.trim()}\n`,
    authorityCert,
    fingerprint: authority.fingerprint256,
  };
}
