import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import { intakeAssets } from "./src/platform/web/intake_assets.ts";
import { installableApp } from "./src/platform/web/installable_app.ts";
import { compressedCopies } from "./src/platform/web/compressed_copies.ts";
import { inlineIcons } from "./src/platform/web/inline_icons.ts";
import { firstScreenPreloads } from "./src/platform/web/first_screen_preloads.ts";
import { ONBOARDING_COMPLETED } from "./src/screens/onboarding_screen/onboarding_controller.ts";
import { buildSettingsStamp } from "./scripts/build_freshness.ts";

// The client is served by the local server in production; in `npm run dev` the dev server forwards
// the backend paths to it so one origin serves both, exactly as in production.
const backend = process.env.ORVANE_DEV_BACKEND ?? "http://localhost:8787";
const proxied = ["/v2", "/local", "/app-version", "/update", "/privacy-policy", "/terms-and-conditions"];

export default defineConfig(({ mode }) => ({
  plugins: [
    inlineIcons(),
    react(),
    intakeAssets(),
    installableApp(),
    // What start-up fetches on demand (src/main.tsx, src/platform/install.ts, preloadFirstScreen in
    // src/root_view.tsx), named in the page so it comes with the start-up chunk.
    firstScreenPreloads({
      always: [
        "src/theme/use_app_theme.ts",
        loadEnv(mode, import.meta.dirname, "VITE_").VITE_ORVANE_PLATFORM === "firebase" ? "src/platform/firebase/index.ts" : "src/platform/local/index.ts",
      ],
      byStoredFlag: {
        // Where WebPreferences keeps the flag.
        storageKey: `orvane.${ONBOARDING_COMPLETED}`,
        whenSet: "src/screens/main_navigation_screen/main_navigation_screen.tsx",
        otherwise: "src/screens/onboarding_screen/onboarding_screen.tsx",
      },
    }),
    compressedCopies(),
    buildSettingsStamp(),
  ],
  build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: backend, ws: p === "/local", changeOrigin: false }])),
  },
}));
