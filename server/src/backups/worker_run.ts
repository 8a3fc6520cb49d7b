import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

// Plain CommonJS, so that it runs the same whether the module is a source file (tests, through
// tsx) or built. Jobs come one at a time, each answered with its number.
const BOOT = `
const { parentPort, workerData } = require("node:worker_threads");
const { url, tsx } = workerData;
const ready = (async () => {
  if (tsx) (await import(tsx)).register();
  return import(url);
})();
parentPort.on("message", ({ id, input }) => {
  ready.then((mod) => mod.run(input)).then(
    (result) => parentPort.postMessage({ id, result }),
    (err) => parentPort.postMessage({ id, error: { message: String((err && err.message) || err), status: err && err.status, code: err && err.code, name: err && err.name } }),
  );
});
`;

const fromSources = import.meta.url.endsWith(".ts");

function sourceLoader(): string | null {
  if (!fromSources) return null;
  const api = createRequire(import.meta.url).resolve("tsx/esm/api");
  return pathToFileURL(api.replace(/\.cjs$/, ".mjs")).href;
}

/** The URL of a module beside `base` (an `import.meta.url`), named without its extension. */
export function siblingModule(base: string, name: string): URL {
  return new URL(`./${name}${fromSources ? ".ts" : ".js"}`, base);
}

/** An error a worker's `run` threw: its message, the engine's status, the system's or SQLite's code, its class. */
export class WorkerError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly code: string | undefined,
    readonly kind: string | undefined,
  ) {
    super(message);
  }
}

interface Failure {
  message: string;
  status?: number;
  code?: string;
  name?: string;
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * `run(input)` of one module on a worker thread of its own, so that long checks never hold the
 * host's event loop. The thread is started on the first job and ended after a while without one:
 * it holds SQLite's memory only while there is work.
 */
export class ModuleWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private idle: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: URL,
    private readonly idleMs = 30_000,
  ) {}

  run<T>(input: unknown): Promise<T> {
    clearTimeout(this.idle);
    const worker = this.worker ?? this.startWorker();
    // A job keeps the process alive until it is answered; an idle thread does not.
    worker.ref();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, input });
    });
  }

  private startWorker(): Worker {
    const worker = new Worker(BOOT, { eval: true, workerData: { url: this.url.href, tsx: sourceLoader() } });
    worker.unref();
    worker.on("message", (m: { id: number; result?: unknown; error?: Failure }) => {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.error) p?.reject(new WorkerError(m.error.message, m.error.status, m.error.code, m.error.name));
      else p?.resolve(m.result);
      if (this.pending.size === 0) {
        worker.unref();
        this.endLater();
      }
    });
    const fail = (err: unknown) => {
      if (this.worker === worker) this.worker = undefined;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`worker ended without an answer (${code})`)));
    this.worker = worker;
    return worker;
  }

  private endLater(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.stop(), this.idleMs);
    this.idle.unref();
  }

  /** Ends the thread; jobs still running are refused. */
  stop(): void {
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = undefined;
    void worker?.terminate();
  }
}
