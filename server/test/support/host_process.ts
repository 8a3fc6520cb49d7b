// A host in a process of its own, started from the sources as `npm start` starts the built one.
import path from "node:path";
import { main } from "../../src/main.js";
import { PROJECT_ROOT } from "../../src/project_root.js";

await main(process.argv.slice(2), {
  libraryPath: path.join(PROJECT_ROOT, "engine", "src", "index.ts"),
  appDir: path.join(PROJECT_ROOT, "no-app"),
});
