// What the page and the storage worker say to each other. Every request carries an id; the
// worker answers each once, in the order asked.

export type WorkerRequest =
  | { id: number; kind: "names" }
  | { id: number; kind: "call"; entry: string; request: string }
  | { id: number; kind: "batch"; calls: { entry: string; request: string }[] }
  | { id: number; kind: "exists"; path: string }
  /** Keeps a picked file's bytes as the source of a restore; answers its name. */
  | { id: number; kind: "stage"; bytes: Uint8Array }
  /** The bytes of a backup or export, to download; null when there is none. */
  | { id: number; kind: "read"; path: string }
  /** Closes the database and lets go of its files; nothing is answered after it. */
  | { id: number; kind: "close" };

export type WorkerAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** Sent once, before any answer: the database is ready, or why it cannot be. */
export type WorkerStart = { kind: "ready" } | { kind: "failed"; message: string };
