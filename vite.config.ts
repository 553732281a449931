import type { ClientRequest, IncomingMessage } from "node:http";
import react from "@vitejs/plugin-react";
import { defineConfig, type ProxyOptions } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Ionic's package index re-exports every component; declaring these packages free of side
// effects lets the build drop the components the app does not use.
const sideEffectFree = [
  /node_modules\/@ionic\/react\//,
  /node_modules\/@ionic\/core\//,
  /node_modules\/@stencil\/react-output-target\//,
];

const DEV_API = "http://127.0.0.1:8787";

// The server accepts changes only from its own origin. A page of this dev server is the app, so the
// proxy gives its requests the server's origin; requests from any other page keep theirs and are refused.
const speakForOwnPages: ProxyOptions["configure"] = (proxy) => {
  const rewrite = (proxied: ClientRequest, request: IncomingMessage) => {
    const origin = request.headers.origin;
    if (origin !== undefined && URL.canParse(origin) && new URL(origin).host === request.headers.host)
      proxied.setHeader("origin", DEV_API);
  };
  proxy.on("proxyReq", rewrite);
  proxy.on("proxyReqWs", rewrite);
};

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
        { target: DEV_API, ws: true, configure: speakForOwnPages },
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
