import { dylib } from "../common/dylib";
import { config } from "../common/global";
import { setHostPlatform } from "../common/host_platform";
import { handedOver, takeOverAsked } from "../common/open_elsewhere";
import { getDbStoragePath } from "../common/path";
import { DEVICE_LIBRARY, devicePlatform } from "./device_platform";
import { keepForOffline } from "./offline_copy";
import { askPersistence } from "./persistence";
import { holdTabLock } from "./tab_lock";
import { WorkerTransport } from "./worker_transport";

/**
 * Start-up on the device's own database: this tab takes it (one tab at a time), the storage
 * worker opens it, the platform services take their browser forms, and the bridge posts to the
 * worker. When another tab asks for it, the database is closed here and the app says so.
 */
export async function startDevice(): Promise<void> {
  let transport: WorkerTransport | undefined;
  const lock = await holdTabLock(takeOverAsked(), async () => {
    dylib.close();
    await transport?.close().catch(() => undefined);
    handedOver();
  });
  try {
    const worker = new Worker(new URL("./storage_worker.ts", import.meta.url), {
      type: "module",
      name: "kelvora-storage",
    });
    transport = new WorkerTransport(worker);
    setHostPlatform(devicePlatform(transport));
    void askPersistence();
    await transport.ready;
    config.storagePath = await getDbStoragePath();
    await dylib.open(DEVICE_LIBRARY, transport);
    keepForOffline();
  } catch (err) {
    transport?.close().catch(() => undefined);
    lock.release();
    throw err;
  }
}
