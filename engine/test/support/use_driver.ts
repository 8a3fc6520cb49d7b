// Set up before each test file: which driver this run's engine opens its databases with.
import { installDriver } from "../../src/driver/current.js";
import { loadSqliteWasm, memoryDriver } from "../../src/driver/sqlite_wasm.js";

const wanted = process.env.KELVORA_DRIVER ?? "better-sqlite3";
if (wanted === "sqlite-wasm") installDriver(memoryDriver(await loadSqliteWasm()));
else if (wanted !== "better-sqlite3") throw new Error(`unknown KELVORA_DRIVER: ${wanted}`);
