import type { SAHPoolUtil, Sqlite3Static, Database as WasmDatabase } from "@sqlite.org/sqlite-wasm";
import type {
  ColumnDefinition,
  Db,
  Driver,
  FunctionOptions,
  OpenOptions,
  PragmaOptions,
  RunResult,
  Statement,
  Transaction,
} from "./types.js";

/** An SQLite failure as better-sqlite3 reports it: `code` is the extended result code's name. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "SqliteError";
  }
}

// SQLite's result and type codes, fixed by its C API.
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The C functions a row's reading and binding call, straight from the module's exports: the
 * library's wrappers check and convert every argument, which made reading a page four times slower.
 */
interface Raw {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_bind_double(stmt: number, i: number, value: number): number;
  sqlite3_bind_int64(stmt: number, i: number, value: bigint): number;
  sqlite3_bind_null(stmt: number, i: number): number;
}

const raws = new WeakMap<Sqlite3Static, Raw>();
function rawOf(sqlite3: Sqlite3Static): Raw {
  let raw = raws.get(sqlite3);
  if (raw === undefined) {
    raw = sqlite3.wasm.exports as unknown as Raw;
    raws.set(sqlite3, raw);
  }
  return raw;
}

/** The connection-level state a statement needs; one per open database. */
interface Conn {
  readonly sqlite3: Sqlite3Static;
  readonly raw: Raw;
  readonly handle: WasmDatabase;
  readonly pointer: number;
  /** The statements not yet finalized, by pointer: the connection finalizes them when it closes. */
  readonly statements: Set<number>;
  closed: boolean;
  /** Set while an iterator walks a statement: better-sqlite3 refuses other statements then. */
  iterating: number;
  /** The user functions' table entries, freed with the connection. */
  readonly functions: number[];
}

function failure(conn: Conn, rc: number): SqliteError {
  const { capi } = conn.sqlite3;
  const code = conn.pointer ? capi.sqlite3_extended_errcode(conn.pointer) : rc;
  const message = conn.pointer ? capi.sqlite3_errmsg(conn.pointer) : capi.sqlite3_errstr(rc);
  return new SqliteError(message, capi.sqlite3_js_rc_str(code) ?? `SQLITE_${rc}`);
}

/** This build's pointers are 32-bit. */
const POINTER_SIZE = 4;

/** A text of SQLite's at `at`, `length` bytes long, as it was written. */
function textAt(sqlite3: Sqlite3Static, at: number, length: number): string {
  return utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + length));
}

/** A user function's argument, as better-sqlite3 gives it. */
function argumentValue(sqlite3: Sqlite3Static, value: number): unknown {
  const { capi, wasm } = sqlite3;
  switch (capi.sqlite3_value_type(value)) {
    case capi.SQLITE_INTEGER:
      return Number(capi.sqlite3_value_int64(value));
    case capi.SQLITE_TEXT: {
      const at = Number((wasm.exports.sqlite3_value_text as (v: number) => number)(value));
      return textAt(sqlite3, at, capi.sqlite3_value_bytes(value));
    }
    default:
      return capi.sqlite3_value_to_js(value);
  }
}

type Row = Record<string, unknown> | unknown[] | unknown;

const unreferenced = new FinalizationRegistry<{ conn: Conn; pointer: number }>(({ conn, pointer }) => {
  // A closed connection finalized it already (and the pointer may be another's since).
  if (conn.statements.delete(pointer)) conn.sqlite3.capi.sqlite3_finalize(pointer);
});

/** Compiles one statement; like better-sqlite3, refuses SQL that holds none or more than one. */
function prepared(conn: Conn, source: string): number {
  const { capi, wasm } = conn.sqlite3;
  const [sql, length] = wasm.allocCString(source, true) as unknown as [number, number];
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr(2) as unknown as [number, number];
    const rc = capi.sqlite3_prepare_v3(conn.pointer, sql, length, 0, out[0], out[1]);
    if (rc !== 0) throw failure(conn, rc);
    const pointer = Number(wasm.peekPtr(out[0]));
    const tail = Number(wasm.peekPtr(out[1]));
    const rest = textAt(conn.sqlite3, tail, sql + length - tail);
    if (pointer === 0) throw new RangeError("The supplied SQL string contains no statements");
    if (rest.replace(/[\s;]/g, "") !== "") {
      capi.sqlite3_finalize(pointer);
      throw new RangeError("The supplied SQL string contains more than one statement");
    }
    return pointer;
  } finally {
    wasm.pstack.restore(stack);
    wasm.dealloc(sql);
  }
}

class WasmStatement implements Statement {
  readonly reader: boolean;
  private readonly pointer: number;
  private readonly names: (string | null)[];
  private readonly columnNames: string[];
  private mode: "object" | "raw" | "pluck" = "object";
  private bigints = false;

  constructor(
    private readonly conn: Conn,
    readonly source: string,
  ) {
    this.pointer = prepared(conn, source);
    const { capi } = conn.sqlite3;
    const count = capi.sqlite3_bind_parameter_count(this.pointer);
    this.names = [];
    for (let i = 1; i <= count; i++) {
      const name = capi.sqlite3_bind_parameter_name(this.pointer, i);
      // Anonymous and numbered parameters take the positional arguments, in order.
      this.names.push(name === null || name.startsWith("?") ? null : name.slice(1));
    }
    const columns = capi.sqlite3_column_count(this.pointer);
    this.reader = columns > 0;
    this.columnNames = [];
    for (let i = 0; i < columns; i++) this.columnNames.push(capi.sqlite3_column_name(this.pointer, i));
    conn.statements.add(this.pointer);
    // As with better-sqlite3, a statement no longer referenced is finalized by the collector.
    unreferenced.register(this, { conn, pointer: this.pointer });
  }

  pluck(toggleState = true): this {
    this.mode = toggleState ? "pluck" : this.mode === "pluck" ? "object" : this.mode;
    if (toggleState && !this.reader)
      throw new TypeError("The pluck() method is only for statements that return data");
    return this;
  }

  raw(toggleState = true): this {
    this.mode = toggleState ? "raw" : this.mode === "raw" ? "object" : this.mode;
    if (toggleState && !this.reader)
      throw new TypeError("The raw() method is only for statements that return data");
    return this;
  }

  safeIntegers(toggleState = true): this {
    this.bigints = toggleState;
    return this;
  }

  columns(): ColumnDefinition[] {
    const { capi } = this.conn.sqlite3;
    return this.columnNames.map((name, i) => ({
      name,
      column: capi.sqlite3_column_origin_name(this.pointer, i),
      table: capi.sqlite3_column_table_name(this.pointer, i),
      database: capi.sqlite3_column_database_name(this.pointer, i),
      type: capi.sqlite3_column_decltype(this.pointer, i),
    }));
  }

  run(...params: unknown[]): RunResult {
    this.start(params);
    try {
      while (this.step()) {
        // A statement run for its effect may still answer rows; they are dropped.
      }
    } finally {
      this.finish();
    }
    const { capi } = this.conn.sqlite3;
    const rowid = capi.sqlite3_last_insert_rowid(this.conn.pointer);
    return {
      changes: Number(capi.sqlite3_changes64(this.conn.pointer)),
      lastInsertRowid: this.bigints ? BigInt(rowid) : Number(rowid),
    };
  }

  get(...params: unknown[]): unknown {
    this.mustRead();
    this.start(params);
    try {
      return this.step() ? this.row() : undefined;
    } finally {
      this.finish();
    }
  }

  all(...params: unknown[]): unknown[] {
    this.mustRead();
    this.start(params);
    const rows: unknown[] = [];
    try {
      while (this.step()) rows.push(this.row());
    } finally {
      this.finish();
    }
    return rows;
  }

  *iterate(...params: unknown[]): IterableIterator<unknown> {
    this.mustRead();
    this.start(params);
    this.conn.iterating++;
    try {
      while (this.step()) yield this.row();
    } finally {
      this.conn.iterating--;
      this.finish();
    }
  }

  private mustRead(): void {
    if (!this.reader) throw new TypeError("This statement does not return data. Use run() instead");
  }

  /** Binds the arguments as better-sqlite3 does: positional ones in order, one object for the named. */
  private start(params: unknown[]): void {
    if (this.conn.closed) throw new TypeError("The database connection is not open");
    if (this.conn.iterating > 0) {
      throw new TypeError("This database connection is busy executing a query");
    }
    const { raw } = this.conn;
    raw.sqlite3_reset(this.pointer);
    raw.sqlite3_clear_bindings(this.pointer);
    let named: Record<string, unknown> | undefined;
    const positional: unknown[] = [];
    for (const p of params) {
      if (p !== null && typeof p === "object" && !(p instanceof Uint8Array) && !Array.isArray(p)) {
        named = p as Record<string, unknown>;
      } else if (Array.isArray(p)) positional.push(...p);
      else positional.push(p);
    }
    let next = 0;
    for (let i = 0; i < this.names.length; i++) {
      const name = this.names[i];
      let value: unknown;
      if (name === null) {
        if (next >= positional.length) throw new RangeError("Too few parameter values were provided");
        value = positional[next++];
      } else {
        if (named === undefined || !Object.hasOwn(named, name)) {
          throw new RangeError(`Missing named parameter "${name}"`);
        }
        value = named[name];
      }
      this.bind(i + 1, value);
    }
    if (next < positional.length) throw new RangeError("Too many parameter values were provided");
  }

  private bind(index: number, value: unknown): void {
    const { raw } = this.conn;
    const { capi } = this.conn.sqlite3;
    let rc: number;
    // better-sqlite3 binds every number as a REAL; the same here, so both compute alike.
    if (typeof value === "number") rc = raw.sqlite3_bind_double(this.pointer, index, value);
    else if (typeof value === "bigint") {
      if (value < INT64_MIN || value > INT64_MAX)
        throw new RangeError("The bound string, buffer, or bigint is too big");
      rc = raw.sqlite3_bind_int64(this.pointer, index, value);
    } else if (value === null || value === undefined) rc = raw.sqlite3_bind_null(this.pointer, index);
    // The library copies a text or blob into SQLite's memory with its length, NULs included.
    else if (typeof value === "string") rc = capi.sqlite3_bind_text(this.pointer, index, value, -1, 0);
    else if (value instanceof Uint8Array) {
      // A plain view of the bytes: the library does not take a Buffer, Uint8Array's subclass.
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      rc = capi.sqlite3_bind_blob(this.pointer, index, bytes, -1, 0);
    } else throw new TypeError("SQLite3 can only bind numbers, strings, bigints, buffers, and null");
    if (rc !== 0) throw failure(this.conn, rc);
  }

  private step(): boolean {
    const rc = this.conn.raw.sqlite3_step(this.pointer);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    throw failure(this.conn, rc);
  }

  private finish(): void {
    // Reset at once, so that a finished read holds no lock and a savepoint can be released.
    this.conn.raw.sqlite3_reset(this.pointer);
  }

  private value(i: number): unknown {
    const { raw } = this.conn;
    const p = this.pointer;
    switch (raw.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER:
        // As a double, an integer past 2^53 rounds as better-sqlite3 rounds it.
        return this.bigints ? raw.sqlite3_column_int64(p, i) : raw.sqlite3_column_double(p, i);
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        // Read as bytes: the library's own decoder drops a leading U+FEFF from every text.
        const at = raw.sqlite3_column_text(p, i);
        return textAt(this.conn.sqlite3, at, raw.sqlite3_column_bytes(p, i));
      }
      case SQLITE_BLOB: {
        const at = raw.sqlite3_column_blob(p, i);
        const bytes = this.conn.sqlite3.wasm.heap8u().slice(at, at + raw.sqlite3_column_bytes(p, i));
        return typeof Buffer === "undefined" ? bytes : Buffer.from(bytes.buffer, 0, bytes.length);
      }
      default:
        return null;
    }
  }

  private row(): Row {
    if (this.mode === "pluck") return this.value(0);
    if (this.mode === "raw") return this.columnNames.map((_, i) => this.value(i));
    const row: Record<string, unknown> = {};
    for (let i = 0; i < this.columnNames.length; i++) row[this.columnNames[i]] = this.value(i);
    return row;
  }
}

let savepoints = 0;

class WasmDb implements Db {
  private readonly conn: Conn;
  private closed = false;

  constructor(
    sqlite3: Sqlite3Static,
    filename: string,
    readonly readonly: boolean,
  ) {
    const handle = new sqlite3.oo1.DB(filename, readonly ? "r" : "c");
    this.conn = {
      sqlite3,
      raw: rawOf(sqlite3),
      handle,
      pointer: handle.pointer as number,
      statements: new Set(),
      closed: false,
      iterating: 0,
      functions: [],
    };
  }

  get open(): boolean {
    return !this.closed;
  }

  get inTransaction(): boolean {
    return !this.closed && this.conn.sqlite3.capi.sqlite3_get_autocommit(this.conn.pointer) === 0;
  }

  prepare<BindParameters extends unknown[] | object = unknown[], Result = unknown>(
    source: string,
  ): BindParameters extends unknown[]
    ? Statement<BindParameters, Result>
    : Statement<[BindParameters], Result> {
    this.mustBeOpen();
    return new WasmStatement(this.conn, source) as unknown as BindParameters extends unknown[]
      ? Statement<BindParameters, Result>
      : Statement<[BindParameters], Result>;
  }

  // biome-ignore lint/suspicious/noExplicitAny: a transaction takes whatever arguments its function does.
  transaction<F extends (...params: any[]) => unknown>(fn: F): Transaction<F> {
    const wrapped = (begin: string) =>
      ((...params: Parameters<F>): ReturnType<F> =>
        this.within(begin, () => fn(...params) as ReturnType<F>)) as (
        ...params: Parameters<F>
      ) => ReturnType<F>;
    return Object.assign(wrapped("BEGIN"), {
      deferred: wrapped("BEGIN DEFERRED"),
      immediate: wrapped("BEGIN IMMEDIATE"),
      exclusive: wrapped("BEGIN EXCLUSIVE"),
    }) as unknown as Transaction<F>;
  }

  /** better-sqlite3's transaction: BEGIN … COMMIT, or a savepoint inside an open transaction. */
  private within<T>(begin: string, run: () => T): T {
    if (this.inTransaction) {
      const name = `"\t_wasm.${++savepoints}\t"`;
      this.exec(`SAVEPOINT ${name}`);
      try {
        const result = run();
        this.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        if (this.inTransaction) {
          this.exec(`ROLLBACK TO ${name}`);
          this.exec(`RELEASE ${name}`);
        }
        throw err;
      }
    }
    this.exec(begin);
    try {
      const result = run();
      this.exec("COMMIT");
      return result;
    } catch (err) {
      if (this.inTransaction) this.exec("ROLLBACK");
      throw err;
    }
  }

  exec(source: string): this {
    this.mustBeOpen();
    if (this.conn.iterating > 0) throw new TypeError("This database connection is busy executing a query");
    // SQLite's own exec: the library's wrapper also logs every failure to the console.
    const rc = this.conn.sqlite3.capi.sqlite3_exec(this.conn.pointer, source, 0, 0, 0);
    if (rc !== 0) throw failure(this.conn, rc);
    return this;
  }

  pragma(source: string, options: PragmaOptions = {}): unknown {
    const stmt = this.prepare(`PRAGMA ${source}`);
    if (!stmt.reader) {
      stmt.run();
      return options.simple ? undefined : [];
    }
    return options.simple ? stmt.pluck().get() : stmt.all();
  }

  // biome-ignore lint/suspicious/noExplicitAny: SQL values in, an SQL value out, as with better-sqlite3.
  function(name: string, options: FunctionOptions, fn: (...params: any[]) => unknown): this {
    this.mustBeOpen();
    const { capi, wasm } = this.conn.sqlite3;
    const arity = options.varargs ? -1 : fn.length;
    // Installed by hand, not through the library's createFunction: its argument conversion drops
    // a leading U+FEFF from texts, as its column reader does.
    const pointer = wasm.installFunction("v(pip)", (ctx: number, argc: number, argv: number) => {
      try {
        const args: unknown[] = [];
        for (let i = 0; i < argc; i++) {
          args.push(argumentValue(this.conn.sqlite3, Number(wasm.peekPtr(argv + i * POINTER_SIZE))));
        }
        capi.sqlite3_result_js(ctx, fn(...args) as never);
      } catch (err) {
        capi.sqlite3_result_error_js(ctx, err as Error);
      }
    });
    const flags = capi.SQLITE_UTF8 | (options.deterministic ? capi.SQLITE_DETERMINISTIC : 0);
    const rc = capi.sqlite3_create_function_v2(
      this.conn.pointer,
      name,
      arity,
      flags as typeof capi.SQLITE_UTF8,
      0,
      pointer,
      0,
      0,
      0,
    );
    if (rc !== 0) {
      wasm.uninstallFunction(pointer);
      throw failure(this.conn, rc);
    }
    this.conn.functions.push(pointer);
    return this;
  }

  /** SQLite's online backup, all pages in one step: the target's journal makes it all or nothing. */
  copyFrom(source: WasmDb): void {
    const { capi } = this.conn.sqlite3;
    const backup = capi.sqlite3_backup_init(this.conn.pointer, "main", source.conn.pointer, "main");
    if (!backup) throw failure(this.conn, capi.sqlite3_errcode(this.conn.pointer));
    const rc = capi.sqlite3_backup_step(backup, -1);
    const finished = capi.sqlite3_backup_finish(backup);
    if (rc !== SQLITE_DONE) throw failure(this.conn, rc);
    if (finished !== 0) throw failure(this.conn, finished);
  }

  close(): this {
    if (this.closed) return this;
    for (const pointer of this.conn.statements) this.conn.sqlite3.capi.sqlite3_finalize(pointer);
    this.conn.statements.clear();
    this.conn.closed = true;
    this.conn.handle.close();
    // Only now that SQLite holds no pointer to them.
    for (const pointer of this.conn.functions) this.conn.sqlite3.wasm.uninstallFunction(pointer);
    this.closed = true;
    return this;
  }

  private mustBeOpen(): void {
    if (this.closed) throw new TypeError("The database connection is not open");
  }
}

/**
 * SQLite for WebAssembly with every database in memory (SQLite's "memdb"), shared between the
 * connections of one name as files are. A hidden connection per name keeps its pages while the
 * engine closes and reopens it, as a file outlives its connections, until `remove`.
 */
export function memoryDriver(sqlite3: Sqlite3Static): Driver {
  const kept = new Map<string, { uri: string; keeper: WasmDb }>();
  let made = 0;
  return {
    name: "sqlite-wasm",
    files: false,
    resolve: (dbPath) => dbPath,
    exists: (file) => kept.has(file),
    open(file: string, options: OpenOptions = {}): Db {
      let entry = kept.get(file);
      if (!entry) {
        if (!options.create || options.readonly) {
          throw new SqliteError("unable to open database file", "SQLITE_CANTOPEN");
        }
        const uri = `file:/kelvora-${++made}?vfs=memdb`;
        entry = { uri, keeper: new WasmDb(sqlite3, uri, false) };
        kept.set(file, entry);
      }
      return new WasmDb(sqlite3, entry.uri, options.readonly ?? false);
    },
    memory: () => new WasmDb(sqlite3, ":memory:", false),
    remove(file: string): void {
      kept.get(file)?.keeper.close();
      kept.delete(file);
    },
  };
}

/**
 * SQLite for WebAssembly on the origin's private file system, through the "SAH pool" layer: its
 * files are synchronous inside a dedicated worker, and outlive the page. Names are absolute
 * paths inside the pool ("/storage.db").
 */
export function poolDriver(sqlite3: Sqlite3Static, pool: SAHPoolUtil): Driver {
  const uri = (file: string) => `file:${encodeURI(file)}?vfs=${encodeURIComponent(pool.vfsName)}`;
  const exists = (file: string) => pool.getFileNames().includes(file);
  return {
    name: "sqlite-wasm",
    files: false,
    resolve: (dbPath) => (dbPath.startsWith("/") ? dbPath : `/${dbPath}`),
    exists,
    open(file: string, options: OpenOptions = {}): Db {
      if (!exists(file) && (!options.create || options.readonly)) {
        throw new SqliteError("unable to open database file", "SQLITE_CANTOPEN");
      }
      return new WasmDb(sqlite3, uri(file), options.readonly ?? false);
    },
    memory: () => new WasmDb(sqlite3, ":memory:", false),
    remove(file: string): void {
      for (const suffix of ["", "-journal", "-wal"]) pool.unlink(file + suffix);
    },
    replaceFrom(target: string, source: string): void {
      const into = new WasmDb(sqlite3, uri(target), false);
      const from = new WasmDb(sqlite3, uri(source), true);
      try {
        into.copyFrom(from);
      } finally {
        from.close();
        into.close();
      }
    },
  };
}

/** Loads SQLite for WebAssembly; its module is fetched and compiled once. */
export async function loadSqliteWasm(): Promise<Sqlite3Static> {
  const { default: init } = await import("@sqlite.org/sqlite-wasm");
  const sqlite3 = await init();
  const size = (sqlite3.wasm as unknown as { ptr?: { size?: number } }).ptr?.size;
  if (size !== POINTER_SIZE)
    throw new Error(`SQLite for WebAssembly with ${size}-byte pointers is not supported`);
  return sqlite3;
}
