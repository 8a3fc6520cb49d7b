import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { EntryName } from "../../engine/src/index.js";

/** An entry call run on a thread of its own, and the text of any error the engine answered 500 for. */
export interface WorkerAnswer {
  text: string;
  unexpected: string[];
}

// Plain CommonJS, so that it runs the same from sources and from the build. The engine module is
// loaded afresh on the thread: its own connection, its own transaction.
const BOOT = `
const { parentPort, workerData } = require("node:worker_threads");
const { url, tsx, entry, request, release } = workerData;
(async () => {
  if (tsx) (await import(tsx)).register();
  const mod = await import(url);
  const unexpected = [];
  if (typeof mod.onUnexpectedError === "function") {
    mod.onUnexpectedError((err) => unexpected.push(String((err && err.stack) || err)));
  }
  try {
    return { text: mod[entry](request), unexpected };
  } finally {
    mod.db_storage_free(release);
  }
})().then(
  (answer) => parentPort.postMessage(answer),
  (err) => parentPort.postMessage({ failed: String((err && err.stack) || err) }),
);
`;

/** The loader a thread needs for an engine given as a source file (tests); none for the build. */
function sourceLoader(libraryPath: string): string | null {
  if (!libraryPath.endsWith(".ts")) return null;
  const api = createRequire(import.meta.url).resolve("tsx/esm/api");
  return pathToFileURL(api.replace(/\.cjs$/, ".mjs")).href;
}

/**
 * Runs one entry call of the engine at `libraryPath` on a worker thread, so that a long one
 * (a large import) leaves the host free to answer other requests meanwhile.
 */
export function runOnWorker(
  libraryPath: string,
  entry: EntryName,
  request: string,
  dbPath: string,
): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: {
        url: pathToFileURL(libraryPath).href,
        tsx: sourceLoader(libraryPath),
        entry,
        request,
        release: JSON.stringify({ db_path: dbPath }),
      },
    });
    let settled = false;
    worker.once("message", (m: WorkerAnswer | { failed: string }) => {
      settled = true;
      void worker.terminate();
      if ("failed" in m) reject(new Error(m.failed));
      else resolve(m);
    });
    worker.once("error", (err) => {
      if (!settled) reject(err);
      settled = true;
    });
    worker.once("exit", (code) => {
      if (!settled) reject(new Error(`import worker ended with code ${code}`));
      settled = true;
    });
  });
}
