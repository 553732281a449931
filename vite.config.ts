import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Ionic's package index re-exports every component; declaring these packages free of side
// effects lets the build drop the components the app does not use.
const sideEffectFree = [
  /node_modules\/@ionic\/react\//,
  /node_modules\/@ionic\/core\//,
  /node_modules\/@stencil\/react-output-target\//,
];

export default defineConfig({
  root: "app",
  envDir: "..",
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          !sideEffectFree.some((pattern) => pattern.test(id)) || id.endsWith(".css"),
      },
    },
  },
  // `npm run dev` talks to a server started with `npm start`.
  server: {
    proxy: Object.fromEntries(
      ["/api", "/8.x", "/media", "/verify", "/dev"].map((path) => [
        path,
        { target: "http://127.0.0.1:8787", ws: true },
      ]),
    ),
  },
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      manifest: {
        name: "Veltrana",
        short_name: "Veltrana",
        description: "Assess and lower your risk of type 2 diabetes.",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#ffffff",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell is cached; API calls, live queries, avatars and videos always go to the server.
        // A new worker takes over at once, also the page that installed it.
        clientsClaim: true,
        skipWaiting: true,
        // Only the build's hashed names never change; the images under assets/images are revisioned.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
        globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/8\.x\//, /^\/media\//, /^\/dev\//, /^\/verify/],
      },
    }),
  ],
});
