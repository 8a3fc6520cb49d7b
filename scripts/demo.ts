// npm run demo [-- --dir D] [-- --port P]: the app on a fresh working directory holding a year of
// one person's recorded time, so that every screen shows real data at once.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { writeDemoData } from "./demo_data.js";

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

console.log("正在生成一年的演示数据…");
const g = writeDemoData(dbPath);
console.log(
  `演示数据：${g.timecards.toLocaleString("zh-CN")} 条记录，${g.pauses} 个暂停，${g.links} 个标签关联，在 ${dir}`,
);

const rest = args.filter((_a, i) => dirAt < 0 || (i !== dirAt && i !== dirAt + 1));
const child = spawn(process.execPath, [path.join(root, "scripts", "start.mjs"), "--dir", dir, ...rest], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
