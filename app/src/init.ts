import { pairFromAddress } from "./common/access_token";
import { dylib } from "./common/dylib";
import { config } from "./common/global";
import { HttpTransport } from "./common/http_transport";
import { getDbStoragePath, getDylibPath } from "./common/path";

/** Start-up: where the database lives, then the library, then the database itself. */
export async function init(): Promise<void> {
  await pairFromAddress();
  config.storagePath = await getDbStoragePath();
  if (!dylib.isOpen) await dylib.open(await getDylibPath(), new HttpTransport());
  // The answer is not examined: a failed initialisation shows in the calls that follow.
  await dylib.query(dylib.dbStorageInit, {});
}
