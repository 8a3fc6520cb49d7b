import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

/**
 * Has the service worker keep SQLite's WebAssembly file, so that the installed app opens on its
 * database with no network. The worker fetched it before any service worker controlled the
 * page, so it is fetched once more through it (a cached copy answers at once).
 */
export function keepForOffline(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  const fetchThrough = () => void fetch(wasmUrl).catch(() => undefined);
  if (workers.controller) fetchThrough();
  else workers.addEventListener("controllerchange", fetchThrough, { once: true });
}
