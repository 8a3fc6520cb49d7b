/*
 * Reads package.json on each call and reduces its loosely typed fields to four strings; a file
 * that is unreadable or not valid JSON makes the call throw.
 */
import fs from "node:fs";
import path from "node:path";
import { APP_NAME } from "./platform.js";
import { PROJECT_ROOT } from "./project_root.js";

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  /**
   * A numeric 42 in package.json arrives as "42"; a missing or empty value gives "1".
   */
  buildNumber: string;
}

const text = (v: unknown, fallback: string) => (typeof v === "string" && v !== "" ? v : fallback);

/** Name, version and build number as package.json states them ("displayName", "buildNumber" optional). */
export function readPackageInfo(root: string = PROJECT_ROOT): PackageInfo {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as Record<string, unknown>;
  return {
    appName: text(pkg.displayName, APP_NAME),
    packageName: text(pkg.name, ""),
    version: text(pkg.version, ""),
    buildNumber: typeof pkg.buildNumber === "number" ? String(pkg.buildNumber) : text(pkg.buildNumber, "1"),
  };
}
