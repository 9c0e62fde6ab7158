/*
 * Pins down which part of the repository may import which, first on single pairs of paths and then
 * on the real source tree. The pairs go straight to the rule function, which judges the paths
 * alone, so a case can name a forbidden import that no file contains. The last test runs the same
 * rules over the whole repository and fails as soon as a real import breaks one.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { checkImports, wrongWay } from "./check_imports.ts";

describe("import directions", () => {
  // Each row is importer, imported file and whether that is allowed. Several pairs appear in both
  // directions, or once from a module and once from its test, to show that direction and test
  // status decide.
  it.each<[string, string, boolean]>([
    // the two sides and what they share
    ["server/engine/llm/reply_structure.ts", "src/screens/summary_detail_screen/markdown_structure.ts", false],
    ["server/store/protocol.ts", "common/store/wire.ts", true],
    ["server/store/rules.test.ts", "src/platform/local/local_database.ts", true],
    ["common/limits.ts", "src/config.ts", false],
    ["common/store/wire.ts", "server/store/names.ts", false],
    ["common/store/wire.test.ts", "src/platform/database.ts", false],
    ["src/services/api_service.ts", "server/api/validation.ts", false],
    ["src/services/auth_service.test.ts", "server/testing.ts", true],
    // down the client's layers, never up
    ["src/screens/home_screen/home_controller.ts", "src/services/api_service.ts", true],
    ["src/services/api_service.ts", "src/screens/home_screen/home_controller.ts", false],
    ["src/screens/history_screen/history_controller.ts", "src/repositories/summaries.ts", true],
    ["src/services/firebase_service.ts", "src/repositories/summaries.ts", true],
    ["src/repositories/summaries.ts", "src/platform/database.ts", true],
    ["src/repositories/summaries.ts", "src/services/firebase_service.ts", false],
    ["src/models/summary_model.ts", "src/platform/platform.ts", false],
    // adapters below the interfaces, chosen only at start-up
    ["src/services/api_service.ts", "src/platform/local/local_database.ts", false],
    ["src/platform/database.ts", "src/platform/local/local_database.ts", false],
    ["src/platform/web/web_ocr.ts", "src/platform/local/token_source.ts", false],
    ["src/platform/local/local_database.ts", "src/services/api_service.ts", false],
    ["src/platform/install.ts", "src/platform/local/index.ts", true],
    ["src/screens/home_screen/home_controller.test.ts", "src/platform/local/index.ts", true],
    // tests and harnesses
    ["server/api/routes.ts", "server/testing.ts", false],
    ["src/screens/home_screen/source_intake.ts", "e2e/pages/workspace.ts", false],
    ["src/platform/web/web_ocr.test.ts", "e2e/fixtures/text_image.ts", true],
    ["e2e/history.e2e.ts", "src/services/firebase_service.ts", true],
    // a folder nobody placed
    ["src/helpers/util.ts", "src/models/summary_model.ts", false],
  ])("%s → %s allowed: %s", (from, to, allowed) => {
    // The function returns null for an allowed import, so any other result counts as a refusal.
    expect(wrongWay(from, to) === null).toBe(allowed);
  });

  it("finds no wrong-way import in this repository", () => {
    const { wrong, imports } = checkImports(path.resolve(import.meta.dirname, ".."));
    // Without this, a scan that found no imports at all would pass with an empty list.
    expect(imports).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });
});
