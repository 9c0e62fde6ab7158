/*
 * Runs the browser tests in a single phone-sized Chromium project, four at a time and without
 * retries, against the address given in the environment.
 */
import { defineConfig, devices } from "@playwright/test";
import { chromiumExecutable } from "./scripts/chromium.mjs";

// CHROMIUM_PATH, else the chromium on PATH (scripts/chromium.mjs); Playwright never downloads a browser
// of its own here.
const executablePath = chromiumExecutable();

/**
 * The viewport stands after the spread device profile so that it overrides the profile's own size;
 * placed before, it would be lost.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global_setup.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    baseURL: process.env.ORVANE_E2E_URL,
    screenshot: "only-on-failure",
    trace: "off",
    launchOptions: {
      executablePath,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
  projects: [{ name: "phone-chromium" }],
});
