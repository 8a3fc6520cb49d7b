// The device database's own thread: SQLite for WebAssembly on the origin's private file system,
// answering the engine's entry points as the host does. Its calls are synchronous here, so the
// engine's code is the same as on the host.
import { type DeviceEngine, openDeviceEngine } from "../../../engine/src/device";
import type { WorkerAnswer, WorkerRequest, WorkerStart } from "./worker_protocol";

const scope = globalThis as unknown as {
  postMessage(message: WorkerAnswer | WorkerStart): void;
  addEventListener(type: "message", fn: (event: MessageEvent<WorkerRequest>) => void): void;
};

function answerOf(engine: DeviceEngine, request: WorkerRequest): unknown | Promise<unknown> {
  const call = (entry: string, text: string): string => {
    const fn = Object.hasOwn(engine.entries, entry)
      ? engine.entries[entry as keyof typeof engine.entries]
      : undefined;
    return fn ? fn(text) : JSON.stringify({ status: 404, message: `没有这个存储入口：${entry}` });
  };
  switch (request.kind) {
    case "names":
      return Object.keys(engine.entries);
    case "exists":
      return engine.exists(request.path);
    case "stage":
      return engine.stage(request.bytes);
    case "read":
      return engine.read(request.path);
    case "close":
      engine.close();
      return null;
    case "call":
      return call(request.entry, request.request);
    case "batch":
      // Back to back in one read transaction, as the host runs a batch: each as if sent alone.
      return engine.inReadSnapshot(() => request.calls.map((c) => JSON.parse(call(c.entry, c.request))));
  }
}

/** Why the database cannot be opened, in the user's words. */
function startFailure(err: unknown): string {
  const name = err instanceof Error ? err.name : "";
  // The pool's files are held by another tab's worker.
  if (name === "NoModificationAllowedError" || name === "InvalidStateError") {
    return "Kelvora 已在另一个标签页中打开";
  }
  return `无法打开此设备上的数据库：${err instanceof Error ? err.message : String(err)}`;
}

const opened = openDeviceEngine();
opened.then(
  () => scope.postMessage({ kind: "ready" }),
  (err: unknown) => scope.postMessage({ kind: "failed", message: startFailure(err) }),
);

scope.addEventListener("message", (event) => {
  const request = event.data;
  opened.then(
    async (engine) => {
      let answer: WorkerAnswer;
      try {
        answer = { id: request.id, ok: true, value: await answerOf(engine, request) };
      } catch (err) {
        answer = { id: request.id, ok: false, message: err instanceof Error ? err.message : String(err) };
      }
      scope.postMessage(answer);
    },
    () => scope.postMessage({ id: request.id, ok: false, message: "此设备上的数据库未能打开" }),
  );
});
