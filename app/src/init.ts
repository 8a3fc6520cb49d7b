import { pairFromAddress } from "./common/access_token";
import { dylib } from "./common/dylib";
import { config } from "./common/global";
import { HttpTransport } from "./common/http_transport";
import { getDbStoragePath, getDylibPath } from "./common/path";

/**
 * Start-up: where the database lives, and the library. The host is asked everything at once (one
 * round trip), and the answers are read in the order they are needed, so the first failure told
 * is the one a step-by-step start would have met.
 */
export async function init(): Promise<void> {
  await pairFromAddress();
  const transport = dylib.isOpen ? undefined : new HttpTransport();
  const storagePath = getDbStoragePath();
  const libraryPath = transport ? getDylibPath() : undefined;
  const names = transport?.names();
  for (const asked of [libraryPath, names]) asked?.catch(() => undefined);
  config.storagePath = await storagePath;
  if (transport && libraryPath) await dylib.open(await libraryPath, transport, names);
}

/** The database's own start, asked first of the calls that follow it in start-up's round trip. */
export function initStorage(): Promise<unknown> {
  // The answer is not examined: a failed initialisation shows in the calls that follow.
  return dylib.query(dylib.dbStorageInit, {});
}
