import { VitePWA } from "vite-plugin-pwa";

/** The theme's primary blue (the app bar) and the light background. */
export const THEME_COLOR = "#2196f3";
const BACKGROUND_COLOR = "#ffffff";

/**
 * The installable app: its manifest, and a worker that keeps the built shell so the app opens at
 * once, and can say that the host is unreachable, when the host is not answering. The host's
 * answers (/api, /arc) are never cached: every call goes to the host.
 */
export function pwa() {
  return VitePWA({
    registerType: "autoUpdate",
    // A file of the same origin, not an inline script: the host's CSP allows only its own scripts.
    injectRegister: "script-defer",
    includeAssets: ["icons/apple-touch-icon.png", "splash.css"],
    manifest: {
      id: "/",
      name: "Kelvora",
      short_name: "Kelvora",
      description: "个人时间记录：计时、整理目录和标签、设定习惯目标、查看统计图表",
      lang: "zh-CN",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // The built files only: no pre-compressed copies, no maps.
      globPatterns: ["**/*.{js,css,html,png,svg,ico,woff2,webmanifest}"],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: "/index.html",
      // Downloads and documents are the host's to answer, never the shell.
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/arc\//, /^\/kelvora-ca\.crt$/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      // SQLite's WebAssembly file is fetched only where the app runs on the device's own database,
      // and kept from then on; its name changes with its content.
      runtimeCaching: [
        {
          urlPattern: /\/assets\/[^/]+\.wasm$/,
          handler: "CacheFirst",
          options: { cacheName: "kelvora-sqlite-wasm", expiration: { maxEntries: 2 } },
        },
      ],
    },
  });
}
