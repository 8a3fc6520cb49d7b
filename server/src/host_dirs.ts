import fs from "node:fs";
import path from "node:path";
import { PRIVATE_DIR_MODE } from "../../engine/src/index.js";
import { isInside, isInsideOrSame, realLocation } from "./path_guard.js";
import { DATA_SUBDIRS, type OsName, type StorageLayout, storageLayout } from "./platform.js";
import { forbidden } from "./refusal.js";

/**
 * The directories this host owns, with the checks every path from a request goes through.
 * Relative paths resolve against the process's directory, as the engine resolves them.
 */
export class HostDirs {
  readonly dir: string;
  readonly layout: StorageLayout;

  constructor(dir: string, os: OsName) {
    this.dir = path.resolve(dir);
    this.layout = storageLayout(this.dir, os);
  }

  get dbPath(): string {
    return this.layout.dbPath;
  }

  /** Creates the database directory when it is missing and answers it. */
  getDbStorageDir(): string {
    fs.mkdirSync(this.layout.dbDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    return this.layout.dbDir;
  }

  getDbStoragePath(): string {
    this.getDbStorageDir();
    return this.layout.dbPath;
  }

  /** The data directory, or its sub-directory `sub`, created when missing; never outside `dir`. */
  getDataDir(sub: string): string {
    const target = sub === "" ? this.layout.dataBase : path.join(this.layout.dataBase, sub);
    this.requireWithinDir(target);
    fs.mkdirSync(target, { recursive: true, mode: PRIVATE_DIR_MODE });
    return target;
  }

  /** Creates a directory (with its parents) inside the working directory. */
  createDir(dirPath: string): string {
    const target = path.resolve(dirPath);
    this.requireWithinDir(target);
    fs.mkdirSync(target, { recursive: true, mode: PRIVATE_DIR_MODE });
    return target;
  }

  /** Whether a file exists; only paths inside the working directory may be asked about. */
  fileExists(filePath: string): boolean {
    const real = this.requireWithinDir(path.resolve(filePath));
    try {
      return fs.statSync(real).isFile();
    } catch {
      return false;
    }
  }

  /** The real location of a file that backup, restore, export or download may use. */
  requireDataFile(filePath: string): string {
    const real = realLocation(path.resolve(filePath));
    const inData = DATA_SUBDIRS.some((sub) =>
      isInside(real, realLocation(path.join(this.layout.dataBase, sub))),
    );
    if (!inData) {
      throw forbidden(`只能使用数据目录（${DATA_SUBDIRS.join("、")}）中的文件：${filePath}`);
    }
    return real;
  }

  /** Refuses any path but this host's own database file. */
  requireDbPath(filePath: string, key: string): void {
    // The app sends the path it was handed, on every call: the same text is the same file, and
    // resolving the links of both paths was a third of the host's time on a batch of fetches.
    const resolved = path.resolve(filePath);
    if (resolved === this.layout.dbPath) return;
    if (realLocation(resolved) !== realLocation(this.layout.dbPath)) {
      throw forbidden(`参数 "${key}" 必须是本机数据库的路径`);
    }
  }

  private requireWithinDir(target: string): string {
    const real = realLocation(target);
    if (!isInsideOrSame(real, realLocation(this.dir))) throw forbidden(`路径不在工作目录内：${target}`);
    return real;
  }
}
