import { randomBytes } from "node:crypto";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { removeStaleTemps } from "../../engine/src/backup/files.js";
import { PRIVATE_DIR_MODE } from "../../engine/src/core/db.js";
import { AccessGuard, isLoopback } from "./access_guard.js";
import { buildApp } from "./app.js";
import { DataDirBusyError, DataDirLock } from "./data_dir_lock.js";
import { tightenDataModes } from "./data_modes.js";
import { type Engine, loadEngine } from "./engine_loader.js";
import { HostDirs } from "./host_dirs.js";
import type { RemoteOptions } from "./lan/remote_options.js";
import { planRemote, type RemoteInfo } from "./lan/remote_setup.js";
import type { HostOptions } from "./options.js";
import { readPackageInfo } from "./package_info.js";
import { DATA_SUBDIRS, getDylibPath, type OsName, osName } from "./platform.js";
import { APP_DIST_DIR } from "./project_root.js";

export interface StartOptions extends HostOptions {
  /** The library module; by default the one of this system (the built engine on desktops). */
  libraryPath?: string;
  /** The built app; by default dist/app. */
  appDir?: string;
  os?: OsName;
  /** Reaching the host from other devices: --lan, --https, --public-origin. */
  remote?: RemoteOptions;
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
  close(): Promise<void>;
}

export class HostStartError extends Error {}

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
    throw new HostStartError(`无法创建数据目录 ${dirs.dir}：${(err as Error).message}`);
  }
  try {
    return await startLocked(options, { os, token, tokenGenerated, engine, dirs, dbPath, lock });
  } catch (err) {
    engine.entries.db_storage_free(JSON.stringify({ db_path: dbPath }));
    lock.release();
    throw err;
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
}

/** Everything after the data directory is ours: no other host can be writing in it. */
async function startLocked(options: StartOptions, p: Prepared): Promise<RunningHost> {
  const { os, token, tokenGenerated, engine, dirs, dbPath, lock } = p;
  // What a killed backup, restore or export left behind; with the lock held, none is in progress.
  for (const dir of [dirs.layout.dbDir, ...DATA_SUBDIRS.map((s) => path.join(dirs.layout.dataBase, s))]) {
    removeStaleTemps(dir);
  }
  try {
    tightenDataModes(dirs.dir, dirs.layout);
  } catch (err) {
    throw new HostStartError(`无法设置数据目录的权限：${(err as Error).message}`);
  }
  const initMessage = initDatabase(engine, dbPath);

  const plan = await planRemote(options.remote, options.host, dirs.dir, token);
  const guard = new AccessGuard(options.host, token, plan.guardExtra);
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
  });
  try {
    await app.listen({ host: plan.bindHost, port: options.port });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") {
      throw new HostStartError(`端口 ${options.port} 已被占用，请用 --port 指定其他端口`);
    }
    throw new HostStartError(`无法在 ${options.host}:${options.port} 上监听：${(err as Error).message}`);
  }
  const port = (app.server.address() as AddressInfo).port;
  guard.setPort(port);
  const remote = plan.finish(port);
  const url = remote.urls[0] ?? urlOf(options.host, port);
  lock.announce(url);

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
    async close() {
      await app.close();
      engine.entries.db_storage_free(JSON.stringify({ db_path: dbPath }));
      lock.release();
    },
  };
}
