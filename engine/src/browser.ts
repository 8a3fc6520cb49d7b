// What the browser app may take from the engine: the entry points' names and contract, and the
// colour rules both sides share. Nothing here reaches Node.

export type * from "./contract/index.js";
export { type Argb, BLACK, crc32c, fontColor, titleColor, WHITE } from "./core/color.js";
export { ENTRY_NAMES, type EntryName, type RequestEntryName } from "./entry_names.js";
