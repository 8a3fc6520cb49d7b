import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";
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
