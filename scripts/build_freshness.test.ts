/*
 * Checks the freshness rules on real files in temporary folders, with source times set by hand.
 * The first suite moves the times of one shared tree from row to row; the second keeps its source
 * fixed and varies the settings stamp and the environment compared with it. Each row first clears
 * what the last one left, so no row relies on another.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BUILD_SETTINGS_FILE, clientBuildSettings, isBuildCurrent, isClientBuildCurrent } from "./build_freshness.ts";

describe("isBuildCurrent", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-freshness-"));
  const built = path.join(root, "dist", "index.html");
  const deep = path.join(root, "src", "screens", "home", "home.tsx");
  // "absent" is never created: a source that cannot be read counts as time 0 and must not outdate
  // a build.
  const sources = [path.join(root, "src"), path.join(root, "index.html"), path.join(root, "absent")];
  fs.mkdirSync(path.dirname(built), { recursive: true });
  fs.mkdirSync(path.dirname(deep), { recursive: true });
  fs.writeFileSync(path.join(root, "index.html"), "<!doctype html>");
  fs.writeFileSync(deep, "export {};");

  const at = (file: string, seconds: number) => fs.utimesSync(file, seconds, seconds);

  it.each<[string, number | null, number, boolean]>([
    ["no build yet", null, 1_000, false],
    ["a build newer than every source", 2_000, 1_000, true],
    ["a source changed deep in a folder since the build", 1_000, 2_000, false],
    ["a build made in the same second as the last change", 1_000, 1_000, true],
  ])("%s", (_label, builtAt, sourceAt, current) => {
    fs.rmSync(built, { force: true });
    if (builtAt !== null) {
      fs.writeFileSync(built, "<!doctype html>");
      at(built, builtAt);
    }
    // Its creation time is the present, which would outdate every build here; at 500 it leaves the
    // decision to `deep`.
    at(path.join(root, "index.html"), 500);
    at(deep, sourceAt);
    expect(isBuildCurrent(built, sources)).toBe(current);
  });
});

describe("isClientBuildCurrent", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-client-freshness-"));
  fs.mkdirSync(path.join(root, "src"), { recursive: true });
  fs.mkdirSync(path.join(root, "dist"), { recursive: true });
  fs.writeFileSync(path.join(root, "src", "main.tsx"), "export {};");
  fs.utimesSync(path.join(root, "src", "main.tsx"), 1_000, 1_000);
  const built = { VITE_ORVANE_PLATFORM: "local", PATH: "/usr/bin" };

  // PATH differs in the first row yet the build stays current, because only VITE_ names enter the
  // stamp.
  it.each<[string, string | null, NodeJS.ProcessEnv, boolean]>([
    ["the same settings", clientBuildSettings(built), { ...built, PATH: "/elsewhere" }, true],
    ["a build setting changed since", clientBuildSettings(built), { ...built, VITE_ORVANE_PLATFORM: "firebase" }, false],
    ["a build setting added since", clientBuildSettings(built), { ...built, VITE_ORVANE_CLIENT_TAG: "other" }, false],
    ["a build that kept no settings", null, built, false],
  ])("%s", (_label, stamp, env, current) => {
    // Written now, the page is far newer than main.tsx at 1,000 seconds, so the stamp alone
    // decides.
    fs.writeFileSync(path.join(root, "dist", "index.html"), "<!doctype html>");
    fs.rmSync(path.join(root, "dist", BUILD_SETTINGS_FILE), { force: true });
    if (stamp !== null) fs.writeFileSync(path.join(root, "dist", BUILD_SETTINGS_FILE), stamp);
    expect(isClientBuildCurrent(root, env)).toBe(current);
  });
});
