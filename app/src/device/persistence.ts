/** How much the browser holds for this origin, and whether it may clear it when space runs short. */
export interface StorageState {
  usage: number | null;
  quota: number | null;
  persisted: boolean | null;
}

/** Asks the browser to keep the device database even when space runs short; answers whether it will. */
export async function askPersistence(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) return false;
  try {
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return false;
  }
}

export async function storageState(): Promise<StorageState> {
  const storage = globalThis.navigator?.storage;
  const [estimate, persisted] = await Promise.all([
    storage?.estimate ? storage.estimate().catch(() => null) : null,
    storage?.persisted ? storage.persisted().catch(() => null) : null,
  ]);
  return { usage: estimate?.usage ?? null, quota: estimate?.quota ?? null, persisted };
}
