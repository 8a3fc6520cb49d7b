// npm run demo [-- --dir D] [-- --port P]: the app on a fresh working directory holding a year of
// realistic history, so that every screen shows real data at once.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { generate } from "../bench/generate.js";
import type { RequestEntryName } from "../engine/src/entry_names.js";
import { entries } from "../engine/src/library.js";

const DAY = 86_400_000;
const NIL = "00000000-0000-0000-0000-000000000000";
const root = path.resolve(import.meta.dirname, "..");

const args = process.argv.slice(2);
const dirAt = args.indexOf("--dir");
const dir =
  dirAt >= 0 ? path.resolve(args[dirAt + 1]) : fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-demo-"));
const dbPath = path.join(dir, "user", "0", "storage.db");
if (fs.existsSync(dbPath)) {
  console.error(`${dbPath} 已存在：演示数据只写入新的目录。`);
  process.exit(1);
}

type Answer<T> = { status: number; data: T; message?: string };
function call<T>(entry: RequestEntryName, req: object): T {
  const answer = JSON.parse(entries[entry](JSON.stringify({ ...req, db_path: dbPath }))) as Answer<T>;
  if (answer.status !== 200) throw new Error(`${entry}: ${answer.status} ${answer.message}`);
  return answer.data;
}

console.log("正在生成一年的演示数据…");
// About forty cards a day over the last year, ending now: running and planned ones included.
const g = generate(dbPath, 40 * 365, "realistic", Date.now());

// A weight reading most mornings, in the notes of a 体重 directory.
const weight = call<{ id: string }>("db_storage_directory_add", { title: "体重" });
const today = new Date();
today.setHours(0, 0, 0, 0);
let kg = 66;
for (let d = 365; d >= 1; d--) {
  if (d % 7 === 3) continue;
  kg = Math.round((kg + Math.sin(d / 9) * 0.2 - 0.01) * 10) / 10;
  const at = today.getTime() - d * DAY + 7 * 3_600_000 + (d % 5) * 300_000;
  call("db_storage_timecard_add", {
    directory_id: weight.id,
    started_at: at,
    finished_at: at + 60_000,
    active_state: 0,
    content: d % 4 === 0 ? `早上 ${kg}` : String(kg),
  });
}

// Habit goals for the top directories: daily, four times a week, twice a week.
const tops = call<{ id: string; parent_id: string }[]>("db_storage_directory_fetch", {})
  .filter((d) => d.parent_id === NIL && d.id !== weight.id)
  .slice(0, 3);
call("db_storage_setting_add", {
  key: "habit_tracker",
  value: { directory_ids: tops.map((d) => d.id), frequency_times: [1, 4, 2], frequency_periods: [1, 7, 7] },
});
call("db_storage_free", {});
console.log(
  `演示数据：${(g.timecards + 313).toLocaleString("zh-CN")} 条记录，${g.pauses} 个暂停，${g.links} 个标签关联，在 ${dir}`,
);

const rest = args.filter((_a, i) => dirAt < 0 || (i !== dirAt && i !== dirAt + 1));
const child = spawn(process.execPath, [path.join(root, "scripts", "start.mjs"), "--dir", dir, ...rest], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
