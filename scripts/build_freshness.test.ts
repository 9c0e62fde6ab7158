/*
 * Tries the freshness check on a small made-up repository in a temporary folder, where each case
 * sets the file times itself, so the outcome does not depend on the clock or on how fast files are
 * written.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isBuildCurrent } from "./build_freshness.ts";

describe("isBuildCurrent", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-freshness-"));
  const built = path.join(root, "dist", "index.html");
  const deep = path.join(root, "src", "screens", "home", "home.tsx");
  // The last path is never created, so every case also covers a missing source.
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
    // The cases share one folder, so the build left by the previous case is removed first.
    fs.rmSync(built, { force: true });
    if (builtAt !== null) {
      fs.writeFileSync(built, "<!doctype html>");
      at(built, builtAt);
    }
    at(path.join(root, "index.html"), 500);
    // Only file times are set; the folders' own recent times must not count as changes.
    at(deep, sourceAt);
    expect(isBuildCurrent(built, sources)).toBe(current);
  });
});
