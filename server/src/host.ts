import { randomBytes } from "node:crypto";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { MIGRATIONS, PRIVATE_DIR_MODE, removeStaleTemps } from "../../engine/src/index.js";
import { AccessGuard, isLoopback } from "./access_guard.js";
import { buildApp } from "./app.js";
import { AttemptLimiter } from "./attempt_limiter.js";
import { DataDirBusyError, DataDirLock } from "./data_dir_lock.js";
import { tightenDataModes } from "./data_modes.js";
import { type Engine, loadEngine } from "./engine_loader.js";
import { HostDirs } from "./host_dirs.js";
import { HostLog, logFileOf } from "./host_log.js";
import { removeStalePrivateTemps } from "./lan/private_files.js";
import type { RemoteOptions } from "./lan/remote_options.js";
import { planRemote, type RemoteInfo } from "./lan/remote_setup.js";
import type { HostOptions } from "./options.js";
import { readPackageInfo } from "./package_info.js";
import { DATA_SUBDIRS, getDylibPath, type OsName, osName } from "./platform.js";
import { APP_DIST_DIR } from "./project_root.js";
import { HostStartError } from "./start_error.js";
import { describeSystemError } from "./system_errors.js";

export { HostStartError };

export interface StartOptions extends HostOptions {
  /** The library module; by default the one of this system (the built engine on desktops). */
  libraryPath?: string;
  /** The built app; by default dist/app. */
  appDir?: string;
  os?: OsName;
  /** Reaching the host from other devices: --lan, --https, --public-origin. */
  remote?: RemoteOptions;
  /** Told what the host is doing while it starts, before it listens (a long upgrade of the database). */
  say?: (text: string) => void;
}

export interface RunningHost {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly port: number;
  /** Set when /api calls must carry it. */
  readonly token: string | undefined;
  /** The token was made at start (none was given), so the user learns it only from the host. */
  readonly tokenGenerated: boolean;
  readonly dirs: HostDirs;
  readonly engine: Engine;
  /** Set when the database could not be prepared; the host still runs so the app can say so. */
  readonly initMessage: string | undefined;
  /** The addresses, pairing and certificate for other devices. */
  readonly remote: RemoteInfo;
  readonly log: HostLog;
  close(): Promise<void>;
}

/** The address to open; on a wildcard, this machine's loopback: no browser may send the wildcard as Host. */
function urlOf(host: string, port: number): string {
  const listened = host.replace(/^\[|\]$/g, "");
  const bare = listened === "0.0.0.0" ? "127.0.0.1" : listened === "::" ? "::1" : listened;
  return `http://${bare.includes(":") ? `[${bare}]` : bare}:${port}`;
}

/** The engine's answer to preparing the database: undefined when it succeeded. */
function initDatabase(engine: Engine, dbPath: string): string | undefined {
  try {
    const answer = JSON.parse(engine.entries.db_storage_init(JSON.stringify({ db_path: dbPath }))) as {
      status?: unknown;
      message?: unknown;
    };
    if (answer.status === 200) return undefined;
    return typeof answer.message === "string" ? answer.message : `状态 ${String(answer.status)}`;
  } catch (err) {
    return (err as Error).message;
  }
}

/** Whether the database file exists at a schema older than the engine's: opening it will upgrade it. */
function needsUpgrade(dbPath: string): boolean {
  if (!fs.existsSync(dbPath)) return false;
  try {
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      const version = db.pragma("user_version", { simple: true }) as number;
      return version > 0 && version < MIGRATIONS.length;
    } finally {
      db.close();
    }
  } catch {
    // Not a database we can read: the engine says so when it opens it.
    return false;
  }
}

/** Loads and checks the engine, prepares the database, then listens. */
export async function startHost(options: StartOptions): Promise<RunningHost> {
  const os = options.os ?? osName();
  const tokenGenerated = options.token === undefined && !isLoopback(options.host);
  const token = tokenGenerated ? randomBytes(24).toString("base64url") : options.token;
  const engine = await loadEngine(options.libraryPath ?? getDylibPath(os));

  const dirs = new HostDirs(options.dir, os);
  let dbPath: string;
  let lock: DataDirLock;
  try {
    fs.mkdirSync(dirs.dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    dbPath = dirs.getDbStoragePath();
    // Before the database is touched: a second host on this directory must change nothing.
    lock = DataDirLock.acquire(dirs.layout.dbDir, dirs.dir);
  } catch (err) {
    if (err instanceof DataDirBusyError) throw new HostStartError(err.message);
    throw new HostStartError(`无法创建数据目录 ${dirs.dir}：${describeSystemError(err)}`);
  }
  const log = new HostLog(logFileOf(dirs.dir));
  log.hide(token);
  try {
    return await startLocked(options, { os, token, tokenGenerated, engine, dirs, dbPath, lock, log });
  } catch (err) {
    engine.entries.db_storage_free(JSON.stringify({ db_path: dbPath }));
    lock.release();
    if (err instanceof HostStartError) {
      log.warn(`启动失败：${err.message}`);
      throw err;
    }
    log.error("启动时发生未预料的错误", err);
    throw new HostStartError(`启动时发生未预料的错误：${describeSystemError(err)}。详情已写入 ${log.file}`);
  }
}

interface Prepared {
  os: OsName;
  token: string | undefined;
  tokenGenerated: boolean;
  engine: Engine;
  dirs: HostDirs;
  dbPath: string;
  lock: DataDirLock;
  log: HostLog;
}

/** Everything after the data directory is ours: no other host can be writing in it. */
async function startLocked(options: StartOptions, p: Prepared): Promise<RunningHost> {
  const { os, token, tokenGenerated, engine, dirs, dbPath, lock, log } = p;
  // What a killed backup, restore or export left behind; with the lock held, none is in progress.
  for (const dir of [dirs.layout.dbDir, ...DATA_SUBDIRS.map((s) => path.join(dirs.layout.dataBase, s))]) {
    removeStaleTemps(dir);
  }
  for (const dir of [path.join(dirs.dir, "host"), path.join(dirs.dir, "host", "tls")]) {
    removeStalePrivateTemps(dir);
  }
  try {
    tightenDataModes(dirs.dir, dirs.layout);
  } catch (err) {
    throw new HostStartError(`无法设置数据目录的权限：${describeSystemError(err)}`);
  }
  if (needsUpgrade(dbPath)) options.say?.("正在升级数据库…");
  const initMessage = initDatabase(engine, dbPath);
  if (initMessage !== undefined) log.warn(`数据库初始化失败：${initMessage}`);

  const limiter = new AttemptLimiter(10, 60_000, Date.now, (client) =>
    log.warn(`来自 ${client} 的错误令牌或配对码一分钟内已达 10 次，暂时拒绝它的错误尝试（429）`),
  );
  let plan: Awaited<ReturnType<typeof planRemote>>;
  try {
    plan = await planRemote(options.remote, options.host, dirs.dir, token, limiter, (s) => log.hide(s));
  } catch (err) {
    if (err instanceof HostStartError) throw err;
    throw new HostStartError(
      `无法准备本机证书（${path.join(dirs.dir, "host", "tls")}）：${describeSystemError(err)}`,
    );
  }
  const guard = new AccessGuard(options.host, token, limiter, plan.guardExtra);
  const app = await buildApp({
    engine,
    dirs,
    os,
    guard,
    packageInfo: readPackageInfo(),
    remoteHost: options.remoteHost,
    appDir: options.appDir ?? APP_DIST_DIR,
    remote: plan.access,
    tls: plan.certificate,
    log,
    // No copy is made yet: the automatic backup before risky operations plugs in here.
    beforeRisk: async () => {},
  });
  try {
    await app.listen({ host: plan.bindHost, port: options.port });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") {
      throw new HostStartError(`端口 ${options.port} 已被占用，请用 --port 指定其他端口`);
    }
    throw new HostStartError(`无法在 ${options.host}:${options.port} 上监听：${describeSystemError(err)}`);
  }
  const port = (app.server.address() as AddressInfo).port;
  guard.setPort(port);
  const remote = plan.finish(port);
  const url = remote.urls[0] ?? urlOf(options.host, port);
  lock.announce(url);
  const stopListening = engine.onUnexpectedError?.((err, entry) =>
    log.error(`存储库未预料的错误${entry ? `（${entry}）` : ""}`, err),
  );
  log.info(`已启动：${url}（进程 ${process.pid}，数据目录 ${dirs.dir}）`);

  return {
    app,
    url,
    port,
    token,
    tokenGenerated,
    dirs,
    engine,
    initMessage,
    remote,
    log,
    async close() {
      await app.close();
      stopListening?.();
      engine.entries.db_storage_free(JSON.stringify({ db_path: dbPath }));
      log.info(`已停止（进程 ${process.pid}）`);
      lock.release();
    },
  };
}
