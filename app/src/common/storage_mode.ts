/**
 * Where this origin keeps its data: "host" once a host has answered here, "device" once it has
 * run on its own database. Remembered, so that a host that is only stopped for now is reported as
 * unreachable rather than replaced by an empty database of the device's.
 */
export type StorageMode = "host" | "device";

const KEY = "kelvora-storage-mode";

let running: StorageMode = "host";

/** Where this run keeps its data, as start-up decided. */
export function runningMode(): StorageMode {
  return running;
}

export function rememberedMode(): StorageMode | undefined {
  try {
    const mode = window.localStorage.getItem(KEY);
    return mode === "host" || mode === "device" ? mode : undefined;
  } catch {
    return undefined;
  }
}

/** Start-up's decision, kept for this run and remembered for the next. */
export function rememberMode(mode: StorageMode): void {
  running = mode;
  try {
    window.localStorage.setItem(KEY, mode);
  } catch {
    // A browser that keeps nothing asks again at the next start.
  }
}
