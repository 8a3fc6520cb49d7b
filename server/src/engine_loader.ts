import { pathToFileURL } from "node:url";
import { ENTRY_NAMES, type EntryName } from "../../engine/src/index.js";
import { describeSystemError } from "./system_errors.js";

export type EntryFn = (request: string) => string;

export interface Engine {
  readonly path: string;
  /** Every entry point, looked up and checked at load. */
  readonly entries: Readonly<Record<EntryName, EntryFn>>;
  /** Runs several calls with their plain reads in one read transaction; absent from older libraries. */
  readonly inReadSnapshot?: <T>(run: () => T) => T;
  /** Hears of every error the engine answers with 500 (with the entry it happened in); answers how to stop. */
  readonly onUnexpectedError?: (listener: (err: unknown, entry: string | undefined) => void) => () => void;
}

export class EngineLoadError extends Error {}

/** Opens the library module at `libraryPath` and checks that every entry point is a function. */
export async function loadEngine(libraryPath: string): Promise<Engine> {
  if (libraryPath === "") throw new EngineLoadError("此系统没有可用的存储库，无法启动。");
  let mod: Record<string, unknown>;
  try {
    mod = (await import(pathToFileURL(libraryPath).href)) as Record<string, unknown>;
  } catch (err) {
    throw new EngineLoadError(`无法加载存储库 ${libraryPath}：${describeSystemError(err)}`);
  }
  const missing = ENTRY_NAMES.filter((name) => typeof mod[name] !== "function");
  if (missing.length > 0) {
    throw new EngineLoadError(`存储库 ${libraryPath} 缺少入口：${missing.join(", ")}`);
  }
  const snapshot = mod.inReadSnapshot;
  const listen = mod.onUnexpectedError;
  if (typeof listen !== "function") {
    const entries = Object.fromEntries(ENTRY_NAMES.map((name) => [name, mod[name] as EntryFn]));
    return {
      path: libraryPath,
      entries: entries as Record<EntryName, EntryFn>,
      inReadSnapshot: typeof snapshot === "function" ? (snapshot as Engine["inReadSnapshot"]) : undefined,
    };
  }
  // Calls are synchronous: the entry running when the engine reports an error is the one it is in.
  let running: string | undefined;
  const entries = Object.fromEntries(
    ENTRY_NAMES.map((name) => {
      const fn = mod[name] as EntryFn;
      const traced: EntryFn = (request) => {
        const outer = running;
        running = name;
        try {
          return fn(request);
        } finally {
          running = outer;
        }
      };
      return [name, traced];
    }),
  );
  const subscribe = listen as (listener: (err: unknown) => void) => () => void;
  return {
    path: libraryPath,
    entries: entries as Record<EntryName, EntryFn>,
    inReadSnapshot: typeof snapshot === "function" ? (snapshot as Engine["inReadSnapshot"]) : undefined,
    onUnexpectedError: (listener) => subscribe((err) => listener(err, running)),
  };
}
