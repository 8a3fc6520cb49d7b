import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";
import { deviceWorkerBuild } from "./device_worker_build";
import { pwa } from "./pwa";

export default defineConfig({
  root: "app",
  plugins: [
    react(),
    pwa(),
    // Brotli and gzip copies beside each file, which the host sends to browsers that accept them.
    compression({ algorithms: ["brotliCompress", "gzip"], threshold: 1024, logLevel: "silent" }),
  ],
  build: { outDir: "../dist/app", emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  // The device database's worker: a module, on the engine's own code with a driver of its own.
  worker: { format: "es", plugins: () => [deviceWorkerBuild()] },
  // SQLite's module finds its .wasm file beside itself, which the dev server's prebundling would move.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  // The host refuses other origins, so the dev server speaks to it as the host's own page.
  server: {
    proxy: Object.fromEntries(
      ["/api", "/arc"].map((prefix) => [
        prefix,
        {
          target: "http://127.0.0.1:5174",
          changeOrigin: true,
          configure: (proxy: {
            on(event: "proxyReq", fn: (req: { removeHeader(name: string): void }) => void): void;
          }) => proxy.on("proxyReq", (req) => req.removeHeader("origin")),
        },
      ]),
    ),
  },
});
