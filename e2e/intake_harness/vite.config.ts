import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { intakeAssets } from "../../src/platform/web/intake_assets.ts";

// The intake harness: its own page, built apart from the app into dist-e2e-intake/, with the same
// intake assets the app ships.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/",
  publicDir: false,
  plugins: [intakeAssets()],
  logLevel: "warn",
  build: {
    outDir: fileURLToPath(new URL("../../dist-e2e-intake/site", import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
  },
});
