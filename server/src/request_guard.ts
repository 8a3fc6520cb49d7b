import type { EntryName, FileKeys, RequestEntryName, WireRequest } from "../../engine/src/index.js";
import type { HostDirs } from "./host_dirs.js";
import { badRequest, forbidden } from "./refusal.js";

/**
 * Entry points that read or write files named in the request, and what each path must be: a
 * database of this host's ("db") or a file in its data folder ("data").
 */
const FILE_ROLES: Partial<Record<EntryName, Record<string, "db" | "data">>> & FileKeys = {
  db_backup: { source: "db", target: "data" },
  db_restore: { source: "data", target: "db" },
  db_export: { file_path: "data" },
};

/** The key every request names its database by. */
const DB_PATH = "db_path" satisfies keyof WireRequest<RequestEntryName>;

/** Refuses a request that would make the engine touch a file other than this host's own. */
export function checkEngineRequest(entry: EntryName, body: Record<string, unknown>, dirs: HostDirs): void {
  if (Object.hasOwn(body, DB_PATH)) {
    const dbPath = body[DB_PATH];
    if (typeof dbPath !== "string") throw forbidden('参数 "db_path" 必须是本机数据库的路径');
    dirs.requireDbPath(dbPath, DB_PATH);
  }
  const roles = FILE_ROLES[entry];
  if (!roles) return;
  for (const [key, role] of Object.entries(roles)) {
    const value = body[key];
    if (typeof value !== "string" || value.trim() === "") throw badRequest(`参数 "${key}" 必须是文件路径`);
    if (role === "db") dirs.requireDbPath(value, key);
    else dirs.requireDataFile(value);
  }
}
