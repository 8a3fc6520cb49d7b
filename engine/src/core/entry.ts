import type { EntryAnswer, EntryRequest } from "../contract/index.js";
import { driver } from "../driver/current.js";
import type { RequestEntryName } from "../entry_names.js";
import { connection, type Db } from "./db.js";
import { BUSY_MESSAGE, badRequest, EngineError, isBusy } from "./errors.js";
import { stringifyWithFloats } from "./json_float.js";
import { endReadSnapshot, joinReadSnapshot } from "./read_snapshot.js";
import { isObject, type JsonObject, Req } from "./request.js";

/** A call's context; `T` is its request's shape, which limits the keys the handler may read. */
export interface Ctx<T extends object = JsonObject> {
  /** The request, validated key by key by the handler. */
  readonly req: Req<T>;
  /** The request's "db_path". */
  readonly dbPath: string;
  /** The open database of "db_path"; opened on first use. */
  readonly db: Db;
}

/** The context of entry point `N`: its request as the contract declares it. */
export type EntryCtx<N extends RequestEntryName> = Ctx<EntryRequest<N>>;

export interface EntryDef<N extends RequestEntryName> {
  handler: (ctx: EntryCtx<N>) => EntryAnswer<N>;
  /** Runs in one write transaction: a refusal half-way leaves nothing behind. */
  write?: boolean;
  /** May create the database file. */
  create?: boolean;
  /** Only reads, through plain statements: may share a read transaction with the calls beside it. */
  reads?: boolean;
  /** Works on files (copies to a path, worker threads reading the file): only where databases are files. */
  files?: boolean;
}

/** Each entry point's handler, typed by its own contract. */
export type EntryTable = { [N in RequestEntryName]?: EntryDef<N> };
export type EntryFn = (request: string) => string;

const unexpectedErrorListeners = new Set<(err: unknown) => void>();

/** Lets the caller (the host) hear of each error answered 500, to log it; answers how to stop. */
export function onUnexpectedError(listener: (err: unknown) => void): () => void {
  unexpectedErrorListeners.add(listener);
  return () => unexpectedErrorListeners.delete(listener);
}

function answer(status: number, data: unknown, message?: string): string {
  return stringifyWithFloats(message === undefined ? { status, data } : { status, data, message });
}

function parse(request: string): Req {
  if (typeof request !== "string") throw badRequest("请求必须是 JSON 文本");
  let body: unknown;
  try {
    body = JSON.parse(request);
  } catch {
    throw badRequest("请求不是有效的 JSON");
  }
  if (!isObject(body)) throw badRequest("请求必须是 JSON 对象");
  return new Req(body);
}

/** Wraps a handler so that nothing it does can throw across the boundary. */
export function wrap<N extends RequestEntryName>(def: EntryDef<N>): EntryFn {
  return (request: string): string => {
    try {
      // Anything but a plain read runs outside a shared read transaction, as it would alone.
      if (!def.reads) endReadSnapshot();
      const req = parse(request);
      const dbPath = req.text("db_path");
      if (dbPath.trim() === "") throw badRequest('参数 "db_path" 不能为空');
      if (def.files && !driver().files) throw new EngineError(501, FILES_ONLY_MESSAGE);
      let db: Db | undefined;
      const ctx: EntryCtx<N> = {
        req: req as Req<EntryRequest<N>>,
        dbPath,
        get db() {
          if (db === undefined) {
            db = connection(dbPath, def.create ?? false);
            if (def.reads) joinReadSnapshot(db);
          }
          return db;
        },
      };
      // Immediate: a write that began as a read could not take the lock later without failing at
      // once, however long the busy timeout; taken first, the timeout waits for the other writer.
      const data = def.write ? ctx.db.transaction(() => def.handler(ctx)).immediate() : def.handler(ctx);
      return answer(200, data ?? null);
    } catch (err) {
      if (err instanceof EngineError) return answer(err.status, null, err.message);
      if (err instanceof RangeError) return answer(400, null, "请求中的数值超出范围");
      if (isBusy(err)) return answer(503, null, BUSY_MESSAGE);
      const code = (err as { code?: unknown } | null)?.code;
      if (code === "SQLITE_FULL") return answer(507, null, "磁盘空间不足，无法保存");
      for (const listener of unexpectedErrorListeners) {
        try {
          listener(err);
        } catch {
          // A listener's own failure must not change the answer.
        }
      }
      return answer(500, null, "存储库内部错误，操作未完成");
    }
  };
}

export const notImplemented = {
  handler: (): never => {
    throw new EngineError(501, "尚未实现");
  },
};

/** Merges the tables of every module; a name defined twice is a programming error. */
/** What a call that needs files answers where databases are not files. */
export const FILES_ONLY_MESSAGE = "此设备上的数据库暂不支持该操作";

/** Marks every entry point of `table` as one that works on files. */
export function onFiles(table: EntryTable): EntryTable {
  return Object.fromEntries(Object.entries(table).map(([name, def]) => [name, { ...def, files: true }]));
}

export function mergeTables(...tables: EntryTable[]): EntryTable {
  const all: EntryTable = {};
  for (const table of tables) {
    for (const name of Object.keys(table) as RequestEntryName[]) {
      if (all[name]) throw new Error(`entry point ${name} is defined twice`);
      Object.assign(all, { [name]: table[name] });
    }
  }
  return all;
}
