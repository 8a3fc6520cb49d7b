// The part of better-sqlite3's API the engine uses, as an interface, so that the same engine code
// runs on better-sqlite3 (which satisfies it as it is, with nothing in between) and on SQLite
// for WebAssembly. Shapes follow better-sqlite3's own declarations.

/** What a changing statement reports. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface ColumnDefinition {
  name: string;
  column: string | null;
  table: string | null;
  database: string | null;
  type: string | null;
}

/** A prepared statement of one connection. */
export interface Statement<BindParameters extends unknown[] = unknown[], Result = unknown> {
  readonly source: string;
  /** Whether it answers rows. */
  readonly reader: boolean;
  run(...params: BindParameters): RunResult;
  get(...params: BindParameters): Result | undefined;
  all(...params: BindParameters): Result[];
  iterate(...params: BindParameters): IterableIterator<Result>;
  /** Rows as their first column alone. */
  pluck(toggleState?: boolean): this;
  /** Rows as arrays. */
  raw(toggleState?: boolean): this;
  /** Integers as bigints. */
  safeIntegers(toggleState?: boolean): this;
  columns(): ColumnDefinition[];
}

// biome-ignore lint/suspicious/noExplicitAny: a transaction takes whatever arguments its function does.
type AnyFunction = (...params: any[]) => unknown;
type ArgumentTypes<F extends AnyFunction> = F extends (...args: infer A) => unknown ? A : never;

/** A function wrapped in BEGIN … COMMIT (or a savepoint when already inside a transaction). */
export interface Transaction<F extends AnyFunction> {
  (...params: ArgumentTypes<F>): ReturnType<F>;
  deferred(...params: ArgumentTypes<F>): ReturnType<F>;
  immediate(...params: ArgumentTypes<F>): ReturnType<F>;
  exclusive(...params: ArgumentTypes<F>): ReturnType<F>;
}

export interface PragmaOptions {
  /** The first column of the first row alone. */
  simple?: boolean;
}

export interface FunctionOptions {
  deterministic?: boolean;
  varargs?: boolean;
}

/** One open connection. */
export interface Db {
  readonly open: boolean;
  readonly inTransaction: boolean;
  readonly readonly: boolean;
  prepare<BindParameters extends unknown[] | object = unknown[], Result = unknown>(
    source: string,
  ): BindParameters extends unknown[]
    ? Statement<BindParameters, Result>
    : Statement<[BindParameters], Result>;
  transaction<F extends AnyFunction>(fn: F): Transaction<F>;
  exec(source: string): this;
  pragma(source: string, options?: PragmaOptions): unknown;
  // biome-ignore lint/suspicious/noExplicitAny: SQL values in, an SQL value out; the driver checks them.
  function(name: string, options: FunctionOptions, fn: (...params: any[]) => unknown): this;
  close(): this;
}

export interface OpenOptions {
  /** May make a new, empty database; otherwise a missing one is refused. */
  create?: boolean;
  readonly?: boolean;
}

/** Where databases live and how they are opened: files on the host, memory or OPFS elsewhere. */
export interface Driver {
  readonly name: "better-sqlite3" | "sqlite-wasm";
  /**
   * Whether databases are files of the host's file system, so that file-only work (worker
   * threads for export and integrity checks, copies to a path) can reach them.
   */
  readonly files: boolean;
  /** The one name of a database however the caller spelled its path. */
  resolve(dbPath: string): string;
  exists(file: string): boolean;
  /** Opens the database of `file` (an absolute path); a new file is readable by its owner alone. */
  open(file: string, options?: OpenOptions): Db;
  /** A private database in memory that lives as long as its connection. */
  memory(): Db;
  /** Removes the database of `file` and whatever the driver keeps beside it. */
  remove(file: string): void;
  /**
   * Replaces the content of the database `target` with that of `source` in one transaction of
   * the target's (a crash leaves the one or the other), where no rename of files can do it. No
   * connection to either may be open.
   */
  replaceFrom?(target: string, source: string): void;
}
