/*
 * Checks where chromiumExecutable looks, and what it says on failure, without launching a browser.
 * The cases rewrite CHROMIUM_PATH and PATH, which the lookup reads anew on each call, and a hook
 * puts both back.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chromiumExecutable } from "./chromium.mjs";

const saved = { CHROMIUM_PATH: process.env.CHROMIUM_PATH, PATH: process.env.PATH };
afterEach(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
    // unset is deleted instead.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

describe("chromiumExecutable", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-chromium-"));
  const fake = path.join(dir, "chromium");
  fs.writeFileSync(fake, "#!/bin/sh\n", { mode: 0o755 });

  it("takes CHROMIUM_PATH first, then a chromium on PATH", () => {
    process.env.CHROMIUM_PATH = fake;
    process.env.PATH = "/nonexistent";
    expect(chromiumExecutable()).toBe(fake);
    delete process.env.CHROMIUM_PATH;
    // The system folders stay on PATH because the lookup starts `sh`, which must itself be found.
    process.env.PATH = `${dir}:/usr/bin:/bin`;
    expect(chromiumExecutable()).toBe(fake);
  });

  it.each<[string, string | undefined, RegExp]>([
    ["CHROMIUM_PATH names no file", path.join(dir, "missing"), /CHROMIUM_PATH is set to .*missing/],
    ["there is none at all", undefined, /none was found[\s\S]*CHROMIUM_PATH/],
  ])("says what to do when %s", (_label, configured, message) => {
    if (configured === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = configured;
    // No such folder exists, so PATH leads to no chromium.
    process.env.PATH = path.join(dir, "empty");
    expect(() => chromiumExecutable()).toThrow(message);
  });
});
