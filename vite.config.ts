import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { intakeAssets } from "./src/platform/web/intake_assets.ts";
import { installableApp } from "./src/platform/web/installable_app.ts";
import { compressedCopies } from "./src/platform/web/compressed_copies.ts";

// The client is served by the local server in production; in `npm run dev` the dev server forwards
// the backend paths to it so one origin serves both, exactly as in production.
const backend = process.env.ORVANE_DEV_BACKEND ?? "http://localhost:8787";
const proxied = ["/v2", "/local", "/app-version", "/update", "/privacy-policy", "/terms-and-conditions"];

export default defineConfig({
  plugins: [react(), intakeAssets(), installableApp(), compressedCopies()],
  build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: backend, ws: p === "/local", changeOrigin: false }])),
  },
});
