import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { localServerOutput } from "./server/buildOutput";

export default defineConfig({
  plugins: [react(), localServerOutput()],
  // hls.js and Firestore are chunks of their own, loaded on demand; each is near 580 kB.
  build: { target: "es2022", sourcemap: true, chunkSizeWarningLimit: 700 },
  server: {
    host: "127.0.0.1",
    // The dev server serves the app only; the directory, media and live streams come from the
    // local server of `npm start`, kept same-origin through this proxy.
    proxy: Object.fromEntries(
      ["/api", "/media", "/live", "/faults", "/relay", "/host.html"].map((path) => [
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
