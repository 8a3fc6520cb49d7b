import fs from "node:fs";
import path from "node:path";
import {
  createTempBeside,
  PRIVATE_FILE_MODE,
  removeTemp,
  type VerifiedCopy,
} from "../../../engine/src/index.js";
import type { HostLog } from "../host_log.js";
import { writePrivateFile } from "../lan/private_files.js";
import { type BackupSettings, readSettings, writeSettings } from "./backup_settings.js";
import { type CopyKind, copyName, oldSafetyCopyTime, parseCopyName } from "./copy_names.js";
import { keptCopies } from "./generations.js";
import { ModuleWorker, siblingModule, WorkerError } from "./worker_run.js";

/** What calls for a copy besides the clock. */
export type RiskReason = "restore" | "migration" | "import";

const KIND_OF: Record<RiskReason, CopyKind> = {
  restore: "before-restore",
  migration: "before-migration",
  import: "before-import",
};

export type CopyOutcome =
  | { ok: true; name: string }
  /** There was no database to copy. */
  | { ok: true; name: undefined }
  | { ok: false; message: string; damaged: boolean };

export interface CopyRow {
  /** The file's name in its folder: "storage.db" for the manual backup, a copy's name otherwise. */
  name: string;
  kind: CopyKind | "manual";
  time: number;
  size: number;
  /** Its timecards, read from the copy; null when the copy cannot be read. */
  timecards: number | null;
}

export interface BackupPaths {
  dbPath: string;
  /** backups/: the manual backup storage.db lies here. */
  backupsDir: string;
  /** backups/auto/: the automatic copies. */
  autoDir: string;
  /** The host's settings of the rotation. */
  settingsFile: string;
  /** The timecard counts read from copies, by name, size and time. */
  indexFile: string;
}

export interface BackupDeps {
  log: HostLog;
  now?: () => number;
  /** Free bytes on the file system of `dir`. */
  freeBytes?: (dir: string) => number;
}

interface Index {
  /** What the database files looked like when the last copy began. */
  fingerprint?: string;
  counts: Record<string, { size: number; mtimeMs: number; timecards: number | null }>;
}

const MANUAL = "storage.db";
const WAL = "-wal";

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}

function systemFree(dir: string): number {
  const s = fs.statfsSync(dir);
  return s.bavail * s.bsize;
}

const DISK_FULL = "备份未完成：磁盘已满（或不再接受写入），副本没能写完。这份副本已丢弃，数据库未受影响";

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** Error codes of a write the disk did not take; a read of the database fails with IOERR_READ and the like. */
const WRITE_FAILED = new Set([
  "SQLITE_FULL",
  "SQLITE_IOERR",
  "SQLITE_IOERR_WRITE",
  "SQLITE_IOERR_FSYNC",
  "SQLITE_IOERR_TRUNCATE",
  "ENOSPC",
  "EFBIG",
  "EDQUOT",
]);

/** Whether an error of a copy says the disk took no more. */
function isDiskFull(err: unknown): boolean {
  return WRITE_FAILED.has(String((err as { code?: unknown }).code ?? ""));
}

/**
 * The automatic copies of the database: made on the clock when the data changed and before
 * anything that replaces or rewrites it, each verified before it counts, kept in generations.
 * One copy, prune or restore runs at a time. A copy is written under a temporary name and renamed
 * only once verified, so a kill at any moment leaves no partial file under a copy's name and
 * every earlier copy as it was.
 */
export class AutoBackups {
  private chain: Promise<unknown> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private readonly now: () => number;
  private readonly freeBytes: (dir: string) => number;
  private readonly worker = new ModuleWorker(siblingModule(import.meta.url, "backup_worker"));
  /** The last failure, said on the backup page until a copy succeeds. */
  problem: { text: string; at: number } | undefined;

  constructor(
    readonly paths: BackupPaths,
    private readonly deps: BackupDeps,
  ) {
    this.now = deps.now ?? Date.now;
    this.freeBytes = deps.freeBytes ?? systemFree;
  }

  get settings(): BackupSettings {
    return readSettings(this.paths.settingsFile);
  }

  /** Stores new settings and prunes by them at once. */
  async changeSettings(settings: BackupSettings): Promise<void> {
    writeSettings(this.paths.settingsFile, settings);
    await this.exclusive(async () => this.prune());
  }

  /** Checks once a minute whether a copy is due; the timer never keeps the process alive. */
  start(everyMs = 60_000): void {
    this.timer = setInterval(
      () => void this.tick().catch((err) => this.deps.log.error("自动备份失败", err)),
      everyMs,
    );
    this.timer.unref();
  }

  /** Stops the clock and waits for the copy in progress. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.chain.catch(() => undefined);
    this.worker.stop();
  }

  /** Runs `work` when nothing else of this rotation is running; the next waits for it. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work, work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** A copy, when the interval has passed since the newest one and the data changed since the last. */
  tick(): Promise<CopyOutcome | undefined> {
    return this.exclusive(async () => {
      // A failed copy counts as one made: the next try waits a whole interval, and the log gets
      // one line per interval, not one a minute, while the disk stays full.
      const last = Math.max(
        this.copies()[0]?.time ?? Number.NEGATIVE_INFINITY,
        this.problem?.at ?? Number.NEGATIVE_INFINITY,
      );
      const due = this.now() - last >= this.settings.interval_minutes * 60_000;
      if (!due || !this.changed()) return undefined;
      return this.copy("auto");
    });
  }

  /** A copy before something that replaces or rewrites the data: always, changed or not. */
  copyBeforeRisk(reason: RiskReason): Promise<CopyOutcome> {
    return this.exclusive(() => this.copyNow(reason));
  }

  /**
   * Inside `exclusive`: the same copy, for work that must follow it with nothing in between. A
   * database too damaged to copy is kept byte for byte before a restore replaces it.
   */
  async copyNow(reason: RiskReason): Promise<CopyOutcome> {
    const outcome = await this.copy(KIND_OF[reason]);
    if (reason === "restore" && !outcome.ok && outcome.damaged) this.keepDamaged();
    return outcome;
  }

  /** The database's files as they are, under backups/auto/damaged/: never listed, never pruned. */
  private keepDamaged(): void {
    const dir = path.join(this.paths.autoDir, "damaged");
    const base = path.join(dir, copyName(this.now(), "before-restore"));
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      for (const s of ["", WAL]) {
        if (!fs.existsSync(this.paths.dbPath + s)) continue;
        fs.copyFileSync(this.paths.dbPath + s, base + s);
        fs.chmodSync(base + s, PRIVATE_FILE_MODE);
      }
      this.deps.log.warn(`数据库已损坏，无法做成可校验的副本；恢复前已原样保存为 ${base}`);
    } catch (err) {
      this.deps.log.error("无法原样保存已损坏的数据库", err);
    }
  }

  private fingerprint(): string {
    const parts = [this.paths.dbPath, this.paths.dbPath + WAL].map((f) => {
      const s = statOrNull(f);
      return s ? `${s.size}:${s.mtimeMs}:${s.ino}` : "-";
    });
    return parts.join("|");
  }

  private changed(): boolean {
    return this.readIndex().fingerprint !== this.fingerprint();
  }

  private readIndex(): Index {
    try {
      const parsed = JSON.parse(fs.readFileSync(this.paths.indexFile, "utf8")) as Index;
      if (typeof parsed === "object" && parsed !== null && typeof parsed.counts === "object") return parsed;
    } catch {
      // Missing or damaged: counts are read again from the copies.
    }
    return { counts: {} };
  }

  private writeIndex(change: (index: Index) => void): void {
    const index = this.readIndex();
    change(index);
    try {
      writePrivateFile(this.paths.indexFile, JSON.stringify(index));
    } catch (err) {
      this.deps.log.error("无法写入备份索引", err);
    }
  }

  /** The bytes a copy needs free: twice the database, WAL included. */
  needed(): number {
    const size =
      (statOrNull(this.paths.dbPath)?.size ?? 0) + (statOrNull(this.paths.dbPath + WAL)?.size ?? 0);
    return 2 * size;
  }

  /** Why copies are not being written now, when they are not. */
  stoppedBecause(): string | undefined {
    if (!fs.existsSync(this.paths.dbPath)) return undefined;
    let free: number;
    try {
      fs.mkdirSync(this.paths.autoDir, { recursive: true, mode: 0o700 });
      free = this.freeBytes(this.paths.autoDir);
    } catch {
      return undefined;
    }
    const needed = this.needed();
    if (free >= needed) return undefined;
    return `磁盘剩余空间不足（剩余 ${mib(free)}，至少需要数据库大小的两倍 ${mib(needed)}），已停止自动备份`;
  }

  private fail(message: string, damaged: boolean, err?: unknown): CopyOutcome {
    this.problem = { text: message, at: this.now() };
    if (err === undefined) this.deps.log.warn(message);
    else this.deps.log.error(message, err);
    return { ok: false, message, damaged };
  }

  private async copy(kind: CopyKind, source = this.paths.dbPath, at = this.now()): Promise<CopyOutcome> {
    if (!fs.existsSync(source)) return { ok: true, name: undefined };
    const stopped = this.stoppedBecause();
    if (stopped) return this.fail(stopped, false);
    const fingerprint = source === this.paths.dbPath ? this.fingerprint() : undefined;
    let final: string;
    let temp: string;
    try {
      fs.mkdirSync(this.paths.autoDir, { recursive: true, mode: 0o700 });
      final = path.join(this.paths.autoDir, this.freeName(at, kind));
      temp = createTempBeside(final);
    } catch (err) {
      if (isDiskFull(err)) return this.fail(DISK_FULL, false);
      return this.fail(
        `备份未完成：无法在 ${this.paths.autoDir} 中写入（${(err as NodeJS.ErrnoException).code ?? (err as Error).message}）`,
        false,
        err,
      );
    }
    try {
      try {
        await this.worker.run({ job: "copy", source, file: temp });
      } catch (err) {
        const e = err instanceof WorkerError ? err : undefined;
        if (e?.kind === "CopyRestartedTooOften") return this.fail(e.message, false);
        if (isDiskFull(err)) return this.fail(DISK_FULL, false);
        const code = e?.code ?? "";
        const damaged = code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB";
        return this.fail(
          `备份未完成：无法读取数据库（${code || (err as Error).message}）`,
          damaged,
          e ? undefined : err,
        );
      }
      let verified: VerifiedCopy;
      try {
        verified = await this.worker.run<VerifiedCopy>({ job: "verify", file: temp });
      } catch (err) {
        const why = err instanceof WorkerError ? err.message : String(err);
        return this.fail(
          `自动备份的副本未通过校验，已删除：${why}`,
          err instanceof WorkerError,
          err instanceof WorkerError ? undefined : err,
        );
      }
      fs.chmodSync(temp, PRIVATE_FILE_MODE);
      fs.renameSync(temp, final);
      fsyncDir(this.paths.autoDir);
      const stat = fs.statSync(final);
      this.writeIndex((index) => {
        if (fingerprint !== undefined) index.fingerprint = fingerprint;
        index.counts[path.basename(final)] = {
          size: stat.size,
          mtimeMs: stat.mtimeMs,
          timecards: verified.timecards,
        };
      });
      this.problem = undefined;
      this.prune();
      return { ok: true, name: path.basename(final) };
    } catch (err) {
      if (isDiskFull(err)) return this.fail(DISK_FULL, false);
      return this.fail(`备份未完成：${(err as Error).message}`, false, err);
    } finally {
      removeTemp(temp);
    }
  }

  private freeName(at: number, kind: CopyKind): string {
    for (let n = 1; ; n++) {
      const name = copyName(at, kind, n);
      if (!fs.existsSync(path.join(this.paths.autoDir, name))) return name;
    }
  }

  /** The automatic copies, newest first. */
  copies(): { name: string; kind: CopyKind; time: number }[] {
    let names: string[];
    try {
      names = fs.readdirSync(this.paths.autoDir);
    } catch {
      return [];
    }
    return names
      .map(parseCopyName)
      .filter((c) => c !== undefined)
      .sort((a, b) => b.time - a.time);
  }

  /** Removes the copies the generations do not keep; never the newest. */
  private prune(): void {
    const copies = this.copies();
    const kept = keptCopies(
      copies.map((c) => c.time),
      this.now(),
      this.settings,
    );
    const gone: string[] = [];
    for (const c of copies) {
      if (kept.has(c.time)) continue;
      try {
        fs.rmSync(path.join(this.paths.autoDir, c.name), { force: true });
        gone.push(c.name);
      } catch (err) {
        this.deps.log.error(`无法删除旧的自动备份 ${c.name}`, err);
      }
    }
    if (gone.length > 0)
      this.writeIndex((index) => {
        for (const n of gone) delete index.counts[n];
      });
  }

  /** The file of a listed copy; undefined for any name not in the list. */
  fileOf(name: string): string | undefined {
    if (name === MANUAL) {
      const file = path.join(this.paths.backupsDir, MANUAL);
      return statOrNull(file)?.isFile() ? file : undefined;
    }
    const c = this.copies().find((x) => x.name === name);
    return c ? path.join(this.paths.autoDir, c.name) : undefined;
  }

  /** The manual backup and every automatic copy, newest first, with their timecards (read once per file). */
  async list(): Promise<CopyRow[]> {
    const rows: CopyRow[] = [];
    const index = this.readIndex();
    const counted: Index["counts"] = {};
    const add = async (name: string, file: string, kind: CopyRow["kind"], time?: number) => {
      const stat = statOrNull(file);
      if (!stat?.isFile()) return;
      const cached = index.counts[name];
      let timecards: number | null;
      if (cached && cached.size === stat.size && cached.mtimeMs === stat.mtimeMs)
        timecards = cached.timecards;
      else {
        timecards = await this.worker.run<{ timecards: number }>({ job: "count", file }).then(
          (v) => v.timecards,
          () => null,
        );
        counted[name] = { size: stat.size, mtimeMs: stat.mtimeMs, timecards };
      }
      rows.push({ name, kind, time: time ?? stat.mtimeMs, size: stat.size, timecards });
    };
    // To the second, as the copies' names are: within one second a copy sorts before it.
    const manual = statOrNull(path.join(this.paths.backupsDir, MANUAL));
    await add(
      MANUAL,
      path.join(this.paths.backupsDir, MANUAL),
      "manual",
      manual ? Math.floor(manual.mtimeMs / 1000) * 1000 : 0,
    );
    for (const c of this.copies()) await add(c.name, path.join(this.paths.autoDir, c.name), c.kind, c.time);
    if (Object.keys(counted).length > 0) this.writeIndex((i) => Object.assign(i.counts, counted));
    return rows.sort((a, b) => b.time - a.time || Number(a.kind === "manual") - Number(b.kind === "manual"));
  }

  /**
   * Takes the safety copies an earlier version kept beside the database into the rotation: each
   * that verifies becomes a 恢复前 copy of its own time and the old file goes; one that does not is
   * removed once the daily generations are past it, and left until then.
   */
  adoptOldSafetyCopies(): Promise<void> {
    return this.exclusive(async () => {
      const dir = path.dirname(this.paths.dbPath);
      let names: string[];
      try {
        names = fs.readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names) {
        const time = oldSafetyCopyTime(name);
        if (time === undefined) continue;
        const file = path.join(dir, name);
        const outcome = await this.copy("before-restore", file, time);
        const old = this.now() - time > this.settings.daily * 24 * 60 * 60 * 1000;
        if (outcome.ok || (outcome.damaged && old)) {
          for (const s of ["", "-wal", "-shm", "-journal"]) fs.rmSync(file + s, { force: true });
          if (!outcome.ok) this.deps.log.warn(`已删除无法校验的旧恢复前副本 ${name}`);
        }
      }
      this.problem = undefined;
      this.prune();
    });
  }
}

function fsyncDir(dir: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dir, "r");
  } catch {
    return;
  }
  try {
    fs.fsyncSync(fd);
  } catch {
    // Windows cannot sync a folder; its renames are journalled.
  } finally {
    fs.closeSync(fd);
  }
}
