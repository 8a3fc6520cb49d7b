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

/**
 * The user's choice on a paired device: remembered for this origin, and taken up by starting
 * again, since the bridge's transport is chosen only at start-up.
 */
export function switchMode(mode: StorageMode): void {
  rememberMode(mode);
  window.location.reload();
}

/** Said wherever a paired device is offered its own database, until the two are kept in step. */
export const SEPARATE_DATA =
  "这台设备上的数据与电脑上的数据是分开的：在这里的记录不会出现在电脑上，电脑上的记录也不会出现在这里。";

/** A device paired just now from the host's address, not yet told where its data is to live. */
export class StorageChoiceNeeded extends Error {
  constructor() {
    super("请选择这台设备的数据保存位置");
  }
}
