import { randomBytes } from "node:crypto";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { AccessGuard, isLoopback } from "./access_guard.js";
import { buildApp } from "./app.js";
import { type Engine, loadEngine } from "./engine_loader.js";
import { HostDirs } from "./host_dirs.js";
import type { RemoteOptions } from "./lan/remote_options.js";
import { planRemote, type RemoteInfo } from "./lan/remote_setup.js";
import type { HostOptions } from "./options.js";
import { readPackageInfo } from "./package_info.js";
import { getDylibPath, type OsName, osName } from "./platform.js";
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
  readonly dirs: HostDirs;
  readonly engine: Engine;
  /** Set when the database could not be prepared; the host still runs so the app can say so. */
  readonly initMessage: string | undefined;
  /** The addresses, pairing and certificate for other devices. */
  readonly remote: RemoteInfo;
  close(): Promise<void>;
}

export class HostStartError extends Error {}

function urlOf(host: string, port: number): string {
  const bare = host.replace(/^\[|\]$/g, "");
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
  const token =
    options.token ?? (isLoopback(options.host) ? undefined : randomBytes(24).toString("base64url"));
  const engine = await loadEngine(options.libraryPath ?? getDylibPath(os));

  const dirs = new HostDirs(options.dir, os);
  let dbPath: string;
  try {
    fs.mkdirSync(dirs.dir, { recursive: true });
    dbPath = dirs.getDbStoragePath();
  } catch (err) {
    throw new HostStartError(`无法创建数据目录 ${dirs.dir}：${(err as Error).message}`);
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

  return {
    app,
    url: remote.urls[0] ?? urlOf(options.host, port),
    port,
    token,
    dirs,
    engine,
    initMessage,
    remote,
    async close() {
      await app.close();
      engine.entries.db_storage_free(JSON.stringify({ db_path: dbPath }));
    },
  };
}
