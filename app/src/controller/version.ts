import { action, makeObservable, observable } from "mobx";
// The two functions by their own paths: the package's index brings ranges and the rest with it.
import type SemVer from "semver/classes/semver";
import lt from "semver/functions/lt";
import parse from "semver/functions/parse";
import { type Argb, HexColor } from "../common/color";
import { nowMillis } from "../common/global";
import { hostPlatform } from "../common/host_platform";
import { versionDocumentUrl } from "../common/remote_documents";
import { httpGetJson } from "../platform/http_get";
import { isInterval } from "./more";

export const EXPIRED_NOTICE = "您使用的版本已不再维护，请尽快更新。";

interface ReleaseData {
  current: string;
  min: string;
  message: { text: string; color: string | null };
  interval?: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The release data of a valid version document of the expected shape; otherwise undefined. */
export function parseVersionDocument(doc: unknown): ReleaseData | undefined {
  if (!isObject(doc) || doc.status !== 200 || !isObject(doc.data)) return undefined;
  const d = doc.data.demo;
  if (!isObject(d) || typeof d.current !== "string" || typeof d.min !== "string") return undefined;
  const m = d.message;
  if (!isObject(m) || typeof m.text !== "string" || !(m.color === null || typeof m.color === "string")) {
    return undefined;
  }
  if (d.interval !== undefined && !isInterval(d.interval)) return undefined;
  return { current: d.current, min: d.min, message: { text: m.text, color: m.color }, interval: d.interval };
}

const withoutNul = (text: string) => text.replaceAll("\0", "");

/** A semantic version written exactly as one: no leading "v", "=" or spaces, which the library would forgive. */
function parseVersion(text: string): SemVer | null {
  const v = parse(text);
  if (!v) return null;
  const written = v.build.length > 0 ? `${v.version}+${v.build.join(".")}` : v.version;
  return written === text ? v : null;
}

/**
 * The installed version against the published releases: whether a newer one exists and whether
 * this one is still maintained.
 */
export class ControllerVersion {
  appName = "";
  packageName = "";
  version = "";
  buildNumber = "";
  versionCurrent = "";
  versionMin = "";
  message = "";
  messageColor: Argb | undefined = undefined;
  expiredNoitce = "";
  hasNewVersion = false;
  lastCheckedAt: number = nowMillis() - 10 * 60_000;
  interval = 300;

  /** Settles once the package information has been read (or failed to be). */
  readonly ready: Promise<void>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor() {
    makeObservable(this, {
      appName: observable,
      packageName: observable,
      version: observable,
      buildNumber: observable,
      versionCurrent: observable,
      versionMin: observable,
      message: observable,
      messageColor: observable,
      expiredNoitce: observable,
      hasNewVersion: observable,
      setPackageInfo: action,
      setRelease: action,
      compare: action,
    });
    // Next turn: the package information, then the first check ten seconds later.
    this.ready = Promise.resolve()
      .then(() => this.getPackageInfo())
      // Without package information (an older host) the version check still runs.
      .catch(() => undefined)
      .then(() => {
        if (this.closed) return;
        this.timer = setTimeout(() => void this.check(), 10_000);
      });
  }

  async getPackageInfo(): Promise<void> {
    this.setPackageInfo(await hostPlatform().packageInfo());
  }

  setPackageInfo(info: { appName: string; packageName: string; version: string; buildNumber: string }): void {
    this.appName = withoutNul(info.appName);
    this.packageName = withoutNul(info.packageName);
    this.version = withoutNul(info.version);
    this.buildNumber = withoutNul(info.buildNumber);
  }

  /** Fetches the version document when `interval` has passed since the last request. */
  async getReleasedVersion(): Promise<void> {
    const now = nowMillis();
    if (now - this.lastCheckedAt < this.interval * 1000) return;
    this.lastCheckedAt = now;
    const release = parseVersionDocument(await httpGetJson(versionDocumentUrl()));
    if (release) this.setRelease(release);
  }

  setRelease(d: ReleaseData): void {
    this.versionCurrent = d.current;
    this.versionMin = d.min;
    this.message = d.message.text;
    this.messageColor = d.message.color === null ? undefined : new HexColor(d.message.color).value;
    if (d.interval !== undefined) this.interval = d.interval;
  }

  /**
   * Fetches when due, then compares. Answers false when a version text is not a semantic
   * version: nothing is changed then.
   */
  async check(): Promise<boolean> {
    await this.getReleasedVersion();
    return this.compare();
  }

  compare(): boolean {
    if (this.versionCurrent === "" || this.version === "") {
      this.hasNewVersion = false;
      return true;
    }
    const current = parseVersion(this.versionCurrent);
    const installed = parseVersion(this.version);
    const min = parseVersion(this.versionMin);
    if (!current || !installed || !min) return false;
    this.hasNewVersion = lt(installed, current);
    // Once expired, always expired for this run: a later document cannot take the notice back.
    if (lt(installed, min)) this.expiredNoitce = EXPIRED_NOTICE;
    return true;
  }

  onClose(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}
