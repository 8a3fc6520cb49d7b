#!/usr/bin/env node
// The installed command: the built host, with the options of `npm start --`.
import fs from "node:fs";

const entry = new URL("../dist/server/src/main.js", import.meta.url);
if (!fs.existsSync(entry)) {
  console.error("Kelvora 无法启动：尚未构建本机服务，请先在项目目录运行 npm install（或 npm run build）。");
  process.exit(1);
}
const { main } = await import(entry.href);
await main(process.argv.slice(2), {}, "kelvora");
