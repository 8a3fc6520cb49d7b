// npm start: rebuild only what changed since the last build (npm install builds it all), then
// run the host in this process.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildStale } from "./build.mjs";

buildStale();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const { main } = await import(pathToFileURL(path.join(root, "dist", "server", "src", "main.js")).href);
await main(process.argv.slice(2));
