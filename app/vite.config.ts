import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { pwa } from "./pwa";

export default defineConfig({
  root: "app",
  plugins: [react(), pwa()],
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
