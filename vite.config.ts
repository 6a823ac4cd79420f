import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  // hls.js and Firestore are chunks of their own, loaded on demand; each is near 580 kB.
  build: { target: "es2022", sourcemap: true, chunkSizeWarningLimit: 700 },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
