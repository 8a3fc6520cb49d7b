// One declaration of every entry point's request and answer, read by the engine's handlers, the
// host's checks and the app's bridge alike.
import type { RequestEntryName } from "../entry_names.js";
import type { BackupContract } from "./backup.js";
import type { ChartContract } from "./charts.js";
import type { ImportContract } from "./imports.js";
import type { NoKeys, RecordContract } from "./records.js";
import type { ReportContract } from "./report.js";
import type { TrashContract } from "./trash.js";

export type * from "./backup.js";
export type * from "./charts.js";
export type * from "./imports.js";
export type * from "./records.js";
export type * from "./report.js";
export type * from "./trash.js";

export type EntryContract = RecordContract &
  ChartContract &
  ReportContract &
  BackupContract &
  TrashContract &
  ImportContract & {
    /** Not built: answers 501. */
    gear_plugin_package_load: { request: NoKeys; answer: null };
  };

/** What a caller puts in the request of `N`, beside the "db_path" every request carries. */
export type EntryRequest<N extends RequestEntryName> = EntryContract[N]["request"];
/** The "data" of `N`'s answer with status 200. */
export type EntryAnswer<N extends RequestEntryName> = EntryContract[N]["answer"];
/** A request as the engine reads it. */
export type WireRequest<N extends RequestEntryName> = EntryRequest<N> & { db_path: string };

// Every request entry point has its contract, and the contract names no other.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const complete: Exactly<keyof EntryContract, RequestEntryName> = true;
void complete;
