import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";

/** What a worker module answers when its `run` threw: the error's code (or text) and message. */
export interface WorkerFailure {
  failed: { code: string; message: string };
}

/** A worker that a synchronous entry point can wait for. */
export interface BlockingRun<T> {
  /** Blocks until the worker has answered: its result, or why it failed. */
  wait(): T | WorkerFailure;
  /** Stops the worker if it is still running. */
  stop(): void;
}

// Plain CommonJS, so that it runs the same whether the module is a source file or built. The
// answer goes through a port and a shared flag, since the waiting thread cannot run its event loop.
const BOOT = `
const { workerData } = require("node:worker_threads");
const { port, signal, url, tsx, input } = workerData;
const raise = () => {
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
};
// A thread that ends without answering still wakes the waiting one, which then reads no answer.
process.on("exit", raise);
const answer = (result) => {
  port.postMessage(result);
  raise();
};
(async () => {
  if (tsx) (await import(tsx)).register();
  return (await import(url)).run(input);
})().then(answer, (err) =>
  answer({ failed: { code: String((err && err.code) || (err && err.name) || err), message: String(err && err.message) } }),
);
`;

const fromSources = import.meta.url.endsWith(".ts");

/** The loader a worker needs to run a source file (tests, benches); none for the build. */
function sourceLoader(): string | null {
  if (!fromSources) return null;
  const api = createRequire(import.meta.url).resolve("tsx/esm/api");
  return pathToFileURL(api.replace(/\.cjs$/, ".mjs")).href;
}

/** The URL of a module beside `base` (an `import.meta.url`), named without its extension. */
export function siblingModule(base: string, name: string): URL {
  return new URL(`./${name}${fromSources ? ".ts" : ".js"}`, base);
}

/**
 * Runs `run(input)` of the module at `url` on a worker thread. `input` is copied with the
 * structured clone; the result travels back the same way.
 */
export function startBlocking<T>(url: URL, input: unknown): BlockingRun<T> {
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  let port: MessagePort | null = port1;
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: { port: port2, signal, url: url.href, tsx: sourceLoader(), input },
    transferList: [port2],
  });
  // An error is answered through the port; this only keeps an uncaught one from ending the host.
  worker.on("error", () => {});
  const stop = () => {
    void worker.terminate();
    port?.close();
    port = null;
  };
  return {
    wait() {
      while (Atomics.wait(signal, 0, 0, 60_000) === "timed-out") {
        // Still working: a large file takes a while, and a finished run always signals.
      }
      const message = port === null ? undefined : receiveMessageOnPort(port)?.message;
      stop();
      return (
        (message as T | WorkerFailure | undefined) ?? { failed: { code: "ENOANSWER", message: "no answer" } }
      );
    },
    stop,
  };
}

export function isFailure(x: unknown): x is WorkerFailure {
  return typeof x === "object" && x !== null && "failed" in x;
}
