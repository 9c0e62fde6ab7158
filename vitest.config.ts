import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["common/**/*.test.ts", "src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    globalSetup: ["scripts/emulator_notice.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Published with extension-less relative imports, which Node's own loader refuses.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
