// A real host on the working directory argv[2] that copies the database again and again, one
// change before each copy: "added <n>" once the change is stored, "copied <name>" once the copy
// is verified, renamed and the rotation pruned. The test kills it at random moments. With
// argv[3] "once" it makes one copy, prints "outcome <json>" and what the backup page is told
// ("list <json>"), and stops.
import path from "node:path";
import { startHost } from "../../src/host.js";
import { PROJECT_ROOT } from "../../src/project_root.js";

const dir = process.argv[2];
const host = await startHost({
  host: "127.0.0.1",
  port: 0,
  dir,
  libraryPath: path.join(PROJECT_ROOT, "engine", "src", "index.ts"),
  appDir: path.join(PROJECT_ROOT, "no-app"),
});
const dbPath = host.dirs.dbPath;
const count = () =>
  (
    JSON.parse(host.engine.entries.db_storage_directory_fetch(JSON.stringify({ db_path: dbPath }))) as {
      data: unknown[];
    }
  ).data.length;
console.log("ready");
if (process.argv[3] === "once") {
  console.log(`outcome ${JSON.stringify(await host.backups.copyBeforeRisk("import"))}`);
  const list = (await (await fetch(`${host.url}/api/backups`)).json()) as { data: unknown };
  console.log(`list ${JSON.stringify(list.data)}`);
  await host.close();
  process.exit(0);
}
for (;;) {
  const answer = JSON.parse(
    host.engine.entries.db_storage_directory_add(
      JSON.stringify({ db_path: dbPath, title: `目录 ${Date.now()}` }),
    ),
  ) as { status: number };
  if (answer.status !== 200) throw new Error(`add failed: ${JSON.stringify(answer)}`);
  console.log(`added ${count()}`);
  const outcome = await host.backups.copyBeforeRisk("import");
  if (!outcome.ok) throw new Error(outcome.message);
  console.log(`copied ${outcome.name}`);
}
