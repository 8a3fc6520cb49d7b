import { pairFromAddress } from "./common/access_token";
import { disableClientErrorReports } from "./common/client_error";
import { dylib } from "./common/dylib";
import { config } from "./common/global";
import { HttpTransport, NoHostError } from "./common/http_transport";
import { getDbStoragePath, getDylibPath } from "./common/path";
import { rememberedMode, rememberMode, StorageChoiceNeeded } from "./common/storage_mode";

/**
 * Start-up: where the database lives, and the library. The host is asked everything at once (one
 * round trip), and the answers are read in the order they are needed, so the first failure told
 * is the one a step-by-step start would have met. Where a plain file server answers instead of
 * a host, and no host ever did at this address, the app runs on the device's own database, as
 * it does on a paired device that chose to keep its own.
 */
export async function init(): Promise<void> {
  if (!dylib.isOpen && rememberedMode() === "device") return onDevice();
  // Paired just now from the host's address: the device first says where its data is to live.
  if ((await pairFromAddress()) && rememberedMode() === undefined) throw new StorageChoiceNeeded();
  const transport = dylib.isOpen ? undefined : new HttpTransport();
  const storagePath = getDbStoragePath();
  const libraryPath = transport ? getDylibPath() : undefined;
  const names = transport?.names();
  for (const asked of [libraryPath, names]) asked?.catch(() => undefined);
  try {
    config.storagePath = await storagePath;
    if (transport && libraryPath) await dylib.open(await libraryPath, transport, names);
  } catch (err) {
    if (names && rememberedMode() !== "host" && (await noHost(names))) return onDevice();
    throw err;
  }
  if (transport) rememberMode("host");
}

/**
 * Whether something answered at this address that is not a host (a plain file server). No answer
 * at all is a host that is down, or away: the user is told so, not given an empty database.
 */
function noHost(names: Promise<string[]>): Promise<boolean> {
  return names.then(
    () => false,
    (err: unknown) => err instanceof NoHostError,
  );
}

/** The device's own database, in a worker whose code (and SQLite's) is fetched only now. */
async function onDevice(): Promise<void> {
  disableClientErrorReports();
  const { startDevice } = await import("./device/device_start");
  await startDevice();
  rememberMode("device");
}

/** The database's own start, asked first of the calls that follow it in start-up's round trip. */
export function initStorage(): Promise<unknown> {
  // The answer is not examined: a failed initialisation shows in the calls that follow.
  return dylib.query(dylib.dbStorageInit, {});
}
