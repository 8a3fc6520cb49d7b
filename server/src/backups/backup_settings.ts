import fs from "node:fs";
import path from "node:path";
import { writePrivateFile } from "../lan/private_files.js";
import { badRequest } from "../refusal.js";
import { DEFAULT_GENERATIONS, type Generations } from "./generations.js";

/** The host's own backup settings, kept beside its log so that restoring a database keeps them. */
export interface BackupSettings extends Generations {
  /** Minutes between automatic copies, at the least. */
  interval_minutes: number;
}

export const DEFAULT_BACKUP_SETTINGS: BackupSettings = { interval_minutes: 30, ...DEFAULT_GENERATIONS };

/** Each setting's label and allowed range, for the messages of a refused change. */
const RANGES: Record<keyof BackupSettings, [string, number, number]> = {
  interval_minutes: ["备份间隔（分钟）", 1, 1440],
  recent: ["最近 24 小时保留份数", 1, 48],
  daily: ["按天保留天数", 0, 366],
  weekly: ["按周保留周数", 0, 260],
  monthly: ["按月保留月数", 0, 240],
};

/** The settings in `value`, every key present and in range; throws a refusal naming the first wrong one. */
export function checkSettings(value: unknown): BackupSettings {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw badRequest("设置必须是对象");
  const v = value as Record<string, unknown>;
  const out = { ...DEFAULT_BACKUP_SETTINGS };
  for (const [key, [label, min, max]] of Object.entries(RANGES) as [
    keyof BackupSettings,
    [string, number, number],
  ][]) {
    const n = v[key];
    if (typeof n !== "number" || !Number.isInteger(n) || n < min || n > max) {
      throw badRequest(`${label}必须是 ${min} 到 ${max} 之间的整数`);
    }
    out[key] = n;
  }
  return out;
}

export const settingsFileOf = (dataDir: string) => path.join(dataDir, "host", "backup_settings.json");

/** The stored settings; the defaults when there are none or the file is not valid. */
export function readSettings(file: string): BackupSettings {
  try {
    return checkSettings(JSON.parse(fs.readFileSync(file, "utf8")));
  } catch {
    return { ...DEFAULT_BACKUP_SETTINGS };
  }
}

/** Stores the settings whole or not at all. */
export function writeSettings(file: string, settings: BackupSettings): void {
  writePrivateFile(file, `${JSON.stringify(settings, null, 2)}\n`);
}
