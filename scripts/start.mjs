// npm start: build what is missing or stale, then run the host in this process.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const at = (...parts) => path.join(root, ...parts);

/** Newest modification time under the given files and folders (0 when none exist). */
function newest(paths, skip = () => false) {
  let time = 0;
  const visit = (p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p)) if (!skip(name)) visit(path.join(p, name));
    } else {
      time = Math.max(time, stat.mtimeMs);
    }
  };
  for (const p of paths) visit(p);
  return time;
}

/** Oldest modification time of the outputs, or -1 when one is missing. */
function oldest(paths) {
  let time = Number.POSITIVE_INFINITY;
  for (const p of paths) {
    if (!fs.existsSync(p)) return -1;
    time = Math.min(time, fs.statSync(p).mtimeMs);
  }
  return time;
}

function run(title, args) {
  console.log(title);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`Kelvora 无法启动：${title.replace(/…$/, "")}失败。`);
    process.exit(result.status ?? 1);
  }
}

const configs = [at("package.json"), at("tsconfig.json"), at("tsconfig.base.json")];

const hostSources = newest([at("engine", "src"), at("server", "src"), ...configs]);
const hostBuilt = oldest([at("dist", "server", "src", "main.js"), at("dist", "engine", "src", "index.js")]);
if (hostBuilt < hostSources) {
  run("正在构建本机服务…", [at("node_modules", "typescript", "bin", "tsc"), "-p", "tsconfig.json"]);
}

const viteConfig = at("app", "vite.config.ts");
if (!fs.existsSync(viteConfig)) {
  console.log("未找到 app/vite.config.ts，跳过应用构建。");
} else {
  const appSources = newest([at("app"), at("engine", "src"), ...configs], (name) => name === "test");
  const appBuilt = oldest([at("dist", "app", "index.html")]);
  if (appBuilt < appSources) {
    run("正在构建应用…", [at("node_modules", "vite", "bin", "vite.js"), "build", "--config", viteConfig]);
  }
}

const { main } = await import(pathToFileURL(at("dist", "server", "src", "main.js")).href);
await main(process.argv.slice(2));
