import type { QueuedCall, Transport } from "../common/dylib";
import type { WorkerAnswer, WorkerRequest, WorkerStart } from "./worker_protocol";

/** A request as the caller makes it: the transport numbers it. */
type Asked = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;

/** The bridge's way to the device database: the storage worker answers, in order. */
export class WorkerTransport implements Transport {
  private next = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  /** Settles when the worker has opened the database, or fails with why it could not. */
  readonly ready: Promise<void>;

  constructor(private readonly worker: Worker) {
    let started: (start: WorkerStart) => void = () => undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      started = (start) =>
        start.kind === "ready" ? resolve() : reject(new DeviceStorageError(start.message));
    });
    worker.addEventListener("message", (event: MessageEvent<WorkerAnswer | WorkerStart>) => {
      const message = event.data;
      if ("kind" in message) return started(message);
      const w = this.waiting.get(message.id);
      if (!w) return;
      this.waiting.delete(message.id);
      if (message.ok) w.resolve(message.value);
      else w.reject(new Error(message.message));
    });
    worker.addEventListener("error", (event) => {
      // A worker that could not even load: every call waiting, and the start, fail with it.
      event.preventDefault();
      const error = new DeviceStorageError(
        event.message ? `此设备上的数据库未能启动：${event.message}` : "此设备上的数据库未能启动",
      );
      started({ kind: "failed", message: error.message });
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
    });
  }

  private ask<T>(request: Asked): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  names(): Promise<string[]> {
    return this.ask<string[]>({ kind: "names" });
  }

  call(entry: string, request: string): Promise<string> {
    return this.ask<string>({ kind: "call", entry, request });
  }

  callMany(calls: readonly QueuedCall[]): Promise<unknown[]> {
    return this.ask<unknown[]>({
      kind: "batch",
      calls: calls.map(({ entry, request }) => ({ entry, request })),
    });
  }

  /** Whether the pool holds a file of that name. */
  exists(path: string): Promise<boolean> {
    return this.ask<boolean>({ kind: "exists", path });
  }

  /** Hands a picked file to the worker as the source of a restore; answers its name there. */
  stage(bytes: Uint8Array): Promise<string> {
    return this.ask<string>({ kind: "stage", bytes });
  }

  /** The bytes of a backup in the pool or of an export made in this run. */
  async read(path: string): Promise<Uint8Array> {
    const bytes = await this.ask<Uint8Array | null>({ kind: "read", path });
    if (bytes === null) throw new Error("没有找到该文件");
    return bytes;
  }

  /** Closes the database, lets go of its files for another tab, and ends the worker. */
  async close(): Promise<void> {
    try {
      await this.ask<null>({ kind: "close" });
    } finally {
      this.worker.terminate();
    }
  }
}

/** The device database could not be opened. */
export class DeviceStorageError extends Error {}
