import { dylib } from "../common/dylib";
import { config } from "../common/global";
import { setHostPlatform } from "../common/host_platform";
import { getDbStoragePath } from "../common/path";
import { DEVICE_LIBRARY, devicePlatform } from "./device_platform";
import { askPersistence } from "./persistence";
import { WorkerTransport } from "./worker_transport";

/**
 * Start-up on the device's own database: the storage worker opens it, the platform services
 * take their browser forms, and the bridge posts to the worker.
 */
export async function startDevice(): Promise<void> {
  const worker = new Worker(new URL("./storage_worker.ts", import.meta.url), {
    type: "module",
    name: "kelvora-storage",
  });
  const transport = new WorkerTransport(worker);
  setHostPlatform(devicePlatform(transport));
  void askPersistence();
  await transport.ready;
  config.storagePath = await getDbStoragePath();
  await dylib.open(DEVICE_LIBRARY, transport);
}
