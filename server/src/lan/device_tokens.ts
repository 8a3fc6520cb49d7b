import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { writePrivateFile } from "./private_files.js";

export interface PairedDevice {
  readonly id: string;
  readonly name: string;
  readonly pairedAt: number;
}

interface StoredDevice extends PairedDevice {
  /** Only the token's hash is kept: a copy of the file does not let anyone in. */
  readonly tokenSha256: string;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest();

/**
 * The devices paired with this host, in `<dir>/host/devices.json`. The file is read again when
 * it changes, so a revocation made by another process takes effect in a running host at once.
 */
export class DeviceTokens {
  private devices: StoredDevice[] = [];
  private seenStamp = "";
  private readonly lastSeen = new Map<string, number>();

  constructor(readonly file: string) {}

  static inDir(dataDir: string): DeviceTokens {
    return new DeviceTokens(path.join(dataDir, "host", "devices.json"));
  }

  /** A new device and its token; the token exists only in the answer to the device. */
  add(name: string, now = Date.now()): { device: PairedDevice; token: string } {
    this.reload();
    const token = randomBytes(32).toString("base64url");
    const device: StoredDevice = {
      id: randomUUID(),
      name: name.slice(0, 80),
      pairedAt: now,
      tokenSha256: sha256(token).toString("hex"),
    };
    this.devices = [...this.devices, device];
    this.save();
    return { device: publicView(device), token };
  }

  /** The device a token belongs to; every stored hash is compared, in constant time each. */
  verify(token: string, now = Date.now()): PairedDevice | undefined {
    this.reload();
    const given = sha256(token);
    let match: StoredDevice | undefined;
    for (const d of this.devices) {
      if (timingSafeEqual(given, Buffer.from(d.tokenSha256, "hex"))) match = d;
    }
    if (match) this.lastSeen.set(match.id, now);
    return match && publicView(match);
  }

  list(): (PairedDevice & { lastSeenAt: number | null })[] {
    this.reload();
    return this.devices.map((d) => ({ ...publicView(d), lastSeenAt: this.lastSeen.get(d.id) ?? null }));
  }

  /** Revokes one device, or all when no id is given; answers how many were revoked. */
  revoke(id?: string): number {
    this.reload();
    const before = this.devices.length;
    this.devices = id === undefined ? [] : this.devices.filter((d) => d.id !== id);
    const revoked = before - this.devices.length;
    if (revoked > 0) this.save();
    return revoked;
  }

  private stamp(): string {
    try {
      const s = fs.statSync(this.file);
      return `${s.mtimeMs}:${s.size}:${s.ino}`;
    } catch {
      return "none";
    }
  }

  private reload(): void {
    const stamp = this.stamp();
    if (stamp === this.seenStamp) return;
    this.seenStamp = stamp;
    if (stamp === "none") {
      this.devices = [];
      return;
    }
    try {
      const parsed = JSON.parse(fs.readFileSync(this.file, "utf8")) as { devices?: unknown };
      this.devices = Array.isArray(parsed.devices) ? parsed.devices.filter(isStoredDevice) : [];
    } catch {
      // An unreadable list lets nobody in; pairing again writes a sound one.
      this.devices = [];
    }
  }

  private save(): void {
    writePrivateFile(this.file, `${JSON.stringify({ version: 1, devices: this.devices }, null, 2)}\n`);
    this.seenStamp = this.stamp();
  }
}

function publicView(d: StoredDevice): PairedDevice {
  return { id: d.id, name: d.name, pairedAt: d.pairedAt };
}

function isStoredDevice(v: unknown): v is StoredDevice {
  if (typeof v !== "object" || v === null) return false;
  const d = v as Record<string, unknown>;
  return (
    typeof d.id === "string" &&
    typeof d.name === "string" &&
    typeof d.pairedAt === "number" &&
    typeof d.tokenSha256 === "string" &&
    /^[0-9a-f]{64}$/.test(d.tokenSha256)
  );
}
