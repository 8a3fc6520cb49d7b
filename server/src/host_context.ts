import type { AccessGuard } from "./access_guard.js";
import type { Engine } from "./engine_loader.js";
import type { HostDirs } from "./host_dirs.js";
import type { HostLog } from "./host_log.js";
import type { RemoteAccess } from "./lan/remote_access.js";
import type { PackageInfo } from "./package_info.js";
import type { OsName } from "./platform.js";

/** What the routes share: built once at start, never changed while the host runs. */
export interface HostContext {
  readonly engine: Engine;
  readonly dirs: HostDirs;
  readonly os: OsName;
  readonly guard: AccessGuard;
  readonly packageInfo: PackageInfo;
  /** Origin of the remote documents; none serves the built-in copies. */
  readonly remoteHost: string | undefined;
  /** The built app (index.html and its assets). */
  readonly appDir: string;
  /** Set when other devices may reach the host: it decides who gets in. */
  readonly remote?: RemoteAccess;
  /** Key and certificate chain when the host serves HTTPS, and the local authority phones install. */
  readonly tls?: { readonly key: string; readonly cert: string; readonly authorityCert?: string };
  /** The host's log of starts, stops, refusals worth knowing and unexpected errors. */
  readonly log: HostLog;
  /** Called before an operation that changes much at once (an import), to keep a copy first. */
  readonly beforeRisk: (operation: string) => Promise<void>;
}
