import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { launchPreload } from "./scripts/build/launchPreload";
import { preactAliases } from "./scripts/build/preactAliases.ts";
import { WORKER_ROUTES_FILE, workerRoutes } from "./scripts/build/workerRoutes";
import { localServerOutput } from "./server/buildOutput";
import { VitePWA } from "vite-plugin-pwa";
import { APP_ICONS } from "./src/app/appIcons.ts";
import { APP_LOCALE, APP_TITLE, theme } from "./src/app/theme.ts";
import { MAX_LIST_BYTES } from "./src/platform/channelLists.ts";
import {
  HELD_FILE_NAME_HEADER,
  HELD_FILE_PARAM,
  HELD_FILE_PATH,
  HELD_FILES_CACHE,
  MAX_SHARED_FIELD_CHARS,
  SHARE_PARAMS,
  SHARE_TARGET_PATH,
  SHARED_FILE_PARAM,
  SHARED_FILE_TYPES,
} from "./src/platform/web/sharedLink.ts";

/** Source maps only when asked for: `LUMIVEX_SOURCEMAP=1 npm run build`. */
const WITH_SOURCE_MAPS = process.env.LUMIVEX_SOURCEMAP === "1";

/** Served by the local server, never by the app's worker: streams, the directory, the relay. */
const NETWORK_ONLY_PATHS = ["/api", "/media", "/live", "/faults", "/relay", "/host.html"];

export default defineConfig({
  plugins: [
    react(),
    launchPreload(),
    workerRoutes(NETWORK_ONLY_PATHS, {
      path: SHARE_TARGET_PATH,
      fields: Object.values(SHARE_PARAMS),
      fileField: SHARED_FILE_PARAM,
      heldParam: HELD_FILE_PARAM,
      cacheName: HELD_FILES_CACHE,
      heldPath: HELD_FILE_PATH,
      nameHeader: HELD_FILE_NAME_HEADER,
      maxFieldChars: MAX_SHARED_FIELD_CHARS,
      maxFileBytes: MAX_LIST_BYTES,
    }),
    localServerOutput(),
    VitePWA({
      // main.tsx registers the worker once the first frame is up.
      injectRegister: false,
      // A new version waits until every page of the old one has closed: the next start.
      registerType: "prompt",
      includeAssets: ["icons/icon.svg"],
      manifest: {
        id: "/",
        name: APP_TITLE,
        short_name: APP_TITLE,
        description: "A mobile-first live-stream player",
        lang: APP_LOCALE,
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        background_color: theme.pageBackground,
        theme_color: theme.pageBackground,
        categories: ["entertainment", "video"],
        icons: APP_ICONS.map((icon) => ({ ...icon })),
        // A form POST, so that a list can be shared as a file; the worker answers it.
        share_target: {
          action: SHARE_TARGET_PATH,
          method: "POST",
          enctype: "multipart/form-data",
          params: {
            title: SHARE_PARAMS.title,
            text: SHARE_PARAMS.text,
            url: SHARE_PARAMS.url,
            files: [{ name: SHARED_FILE_PARAM, accept: [...SHARED_FILE_TYPES] }],
          },
        },
      },
      workbox: {
        // The shell and every chunk, the engines' too; the manifest and its icons come with
        // the plugin. Source maps stay out.
        globPatterns: ["**/*.{html,js,css}"],
        globIgnores: ["**/node_modules/**", WORKER_ROUTES_FILE],
        // Streams and the local server's routes bypass the worker where the browser allows.
        importScripts: [WORKER_ROUTES_FILE],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: NETWORK_ONLY_PATHS.map(
          (path) => new RegExp(`^${path.replace(/\./g, "\\.")}(?:[/?]|$)`),
        ),
        // No runtime routes: whatever is not precached goes to the network untouched.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first install takes the page it was registered from; later versions wait.
        clientsClaim: true,
        skipWaiting: false,
        sourcemap: false,
      },
    }),
  ],
  resolve: { alias: preactAliases },
  // hls.js and Firestore are chunks of their own, loaded on demand; each is near 580 kB.
  build: { target: "es2022", sourcemap: WITH_SOURCE_MAPS, chunkSizeWarningLimit: 700 },
  server: {
    host: "127.0.0.1",
    // The dev server serves the app only; the directory, media and live streams come from the
    // local server of `npm start`, kept same-origin through this proxy.
    proxy: Object.fromEntries(
      NETWORK_ONLY_PATHS.map((path) => [
        path,
        {
          target: `http://127.0.0.1:${process.env.LUMIVEX_SERVER_PORT ?? "8080"}`,
          // The directory writes its links against the Host the request names: keep this one.
          changeOrigin: false,
        },
      ]),
    ),
  },
  preview: { host: "127.0.0.1" },
});
