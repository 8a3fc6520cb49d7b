import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import * as lib from "../../../engine/src/index";
import { type Dylib, dylib, type QueuedCall, type Transport } from "../../src/common/dylib";
import { config } from "../../src/common/global";
import { registry } from "../../src/platform/registry";

type Lib = Record<string, (request: string) => string>;

/** Calls the real engine in this process: the same library the host serves, on a real file. */
export class InProcessTransport implements Transport {
  readonly calls: { entry: string; request: Record<string, unknown> }[] = [];

  async names(): Promise<string[]> {
    return Object.keys(lib).filter((k) => typeof (lib as unknown as Lib)[k] === "function");
  }

  async call(entry: string, request: string): Promise<string> {
    this.calls.push({ entry, request: JSON.parse(request) });
    return (lib as unknown as Lib)[entry](request);
  }

  /** The requests sent to one entry point, in order. */
  sent(entry: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.entry === entry).map((c) => c.request);
  }
}

/** The in-process engine behind a transport that carries queued calls together, as the host's batch route does. */
export class BatchingTransport extends InProcessTransport {
  /** The entry names of each round trip, in order. */
  readonly trips: string[][] = [];
  /** Holds the next round trip until the test lets it go. */
  hold: Promise<void> | undefined;

  override async call(entry: string, request: string): Promise<string> {
    this.trips.push([entry]);
    await this.hold;
    return super.call(entry, request);
  }

  async callMany(calls: readonly QueuedCall[]): Promise<unknown[]> {
    this.trips.push(calls.map((c) => c.entry));
    await this.hold;
    const answers: unknown[] = [];
    for (const c of calls) answers.push(JSON.parse(await super.call(c.entry, c.request)));
    return answers;
  }
}

export interface TestStorage {
  dylib: Dylib;
  transport: InProcessTransport;
  dbPath: string;
  /** A raw engine call on the same database, outside the bridge (fixtures, checks). */
  raw<T = unknown>(entry: string, req?: object): { status: number; data: T; message?: string };
  dispose(): void;
}

/** A fresh database behind the bridge, with an empty registry. */
export async function openTestStorage(transport = new InProcessTransport()): Promise<TestStorage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-app-"));
  const dbPath = path.join(dir, "user", "0", "storage.db");
  config.storagePath = dbPath;
  registry.reset();
  dylib.close();
  await dylib.open("in-process", transport);
  const init = await dylib.query(dylib.dbStorageInit, {});
  if (init.status !== 200) throw new Error(`init failed: ${String(init.message)}`);
  transport.calls.length = 0;
  const raw = <T>(entry: string, req: object = {}) =>
    JSON.parse((lib as unknown as Lib)[entry](JSON.stringify({ ...req, db_path: dbPath }))) as {
      status: number;
      data: T;
      message?: string;
    };
  return {
    dylib,
    transport,
    dbPath,
    raw,
    dispose: () => {
      (lib as unknown as Lib).db_storage_free(JSON.stringify({ db_path: dbPath }));
      dylib.close();
      registry.reset();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
