// Builds the host and the app where their build is missing or older than their sources: the
// `prepare` step of npm install and npm pack, and the check npm start makes before it starts.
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

function run(title, tool, args) {
  // After `npm prune --omit=dev` the build tools are gone; a current build needs none of them.
  if (!fs.existsSync(tool)) {
    console.error(
      `Kelvora 无法构建：${title.replace(/…$/, "")}需要开发依赖，请在项目目录运行 npm install（不带 --omit=dev）。`,
    );
    process.exit(1);
  }
  // Progress goes to stderr: `npm pack --json` runs this build and its stdout must stay JSON.
  console.error(title);
  const result = spawnSync(process.execPath, [tool, ...args], { cwd: root, stdio: ["inherit", 2, 2] });
  if (result.status !== 0) {
    console.error(`Kelvora 无法构建：${title.replace(/…$/, "")}失败。`);
    process.exit(result.status ?? 1);
  }
}

const configs = [at("package.json"), at("tsconfig.json"), at("tsconfig.base.json")];

/** Builds what is stale; a build with no sources beside it (an installed package) is left as it is. */
export function buildStale() {
  const hostSources = newest([at("engine", "src"), at("server", "src"), ...configs]);
  const hostBuilt = oldest([at("dist", "server", "src", "main.js"), at("dist", "engine", "src", "index.js")]);
  if (hostBuilt < hostSources) {
    run("正在构建本机服务…", at("node_modules", "typescript", "bin", "tsc"), ["-p", "tsconfig.json"]);
  }

  const viteConfig = at("app", "vite.config.ts");
  if (!fs.existsSync(viteConfig)) return;
  const appSources = newest([at("app"), at("engine", "src"), ...configs], (name) => name === "test");
  const appBuilt = oldest([at("dist", "app", "index.html")]);
  if (appBuilt < appSources) {
    run("正在构建应用…", at("node_modules", "vite", "bin", "vite.js"), ["build", "--config", viteConfig]);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) buildStale();
