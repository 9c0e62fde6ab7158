/*
 * Fails while the checked-in firestore.rules differs by even one character from a fresh rendering
 * of the access rule table.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { FIRESTORE_RULES_FILE, renderFirestoreRules } from "./firestore_rules.ts";

describe("firestore.rules", () => {
  it("is what the access rule table writes (run `npm run rules` after changing the table)", () => {
    expect(fs.readFileSync(FIRESTORE_RULES_FILE, "utf8")).toBe(renderFirestoreRules());
  });
});
