/*
 * Checks how environment values become settings and which of them cause a start-up warning. The
 * first group passes small objects to `settingsFromEnv` in place of the real environment and hands
 * the result to `settingsWarnings`. The second starts a whole server on a temporary folder, with
 * the settings given directly, and reads what reached `console.warn`.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startServer } from "./main.ts";
import { settingsFromEnv, settingsWarnings } from "./settings.ts";

describe("the start-up warnings", () => {
  // The model name " " is trimmed to nothing, so it counts as missing.
  it.each([
    ["an endpoint without a model name", { ORVANE_LLM_BASE_URL: "http://127.0.0.1:9/v1", ORVANE_LLM_MODEL: " " }, 1],
    ["an endpoint and a model name", { ORVANE_LLM_BASE_URL: "http://127.0.0.1:9/v1", ORVANE_LLM_MODEL: "tiny" }, 0],
    ["no endpoint", { ORVANE_LLM_MODEL: "tiny" }, 0],
  ])("%s", (_name, env, count) => {
    const warnings = settingsWarnings(settingsFromEnv(env));
    expect(warnings).toHaveLength(count);
    // With no warnings this loop checks nothing; the length above covers those rows.
    for (const w of warnings) expect(w).toMatch(/ORVANE_LLM_MODEL.*offline/u);
  });

  it.each([
    ["Firestore with local accounts, whose client follows the local store", { ORVANE_STORE: "firestore" }, "firestore", 1],
    ["Firestore with Firebase accounts", { ORVANE_STORE: " firestore ", ORVANE_AUTH: "firebase" }, "firestore", 0],
    ["the default", {}, "sqlite", 0],
  ])("%s", (_name, env, store, count) => {
    const settings = settingsFromEnv(env);
    expect(settings.store).toBe(store);
    const warnings = settingsWarnings(settings);
    expect(warnings).toHaveLength(count);
    for (const w of warnings) expect(w).toMatch(/ORVANE_STORE=firestore.*usage card/u);
  });

  it("refuses a store it does not know instead of keeping each server's state on its own file", () => {
    expect(() => settingsFromEnv({ ORVANE_STORE: "firestor" })).toThrow(/ORVANE_STORE must be "sqlite" \(the default\) or "firestore", not "firestor"/u);
  });
});

describe("a server started with an endpoint but no model name", () => {
  let dir = "";
  afterEach(() => {
    vi.restoreAllMocks();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("says so on the console unless quiet (quiet: %s)", async (quiet, count) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-settings-"));
    // Set before the start, so start-up lines are caught.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir: dir,
      clientDir: path.join(dir, "no-client"),
      tokenSecret: "test-secret-for-settings",
      llm: { baseUrl: "http://127.0.0.1:9/v1", model: "", apiKey: "sk-test" },
      quiet,
    });
    // Closed before the checks, so a failed one leaves no server running on the folder that
    // `afterEach` removes.
    await server.close();
    // Keeps only lines about the model name, so other start-up warnings do not change the count.
    const said = warn.mock.calls.map((c) => String(c[0])).filter((line) => line.includes("ORVANE_LLM_MODEL"));
    expect(said).toHaveLength(count);
    // The warning must not carry the API key into the console.
    expect(said.join("\n")).not.toContain("sk-test");
  });
});
