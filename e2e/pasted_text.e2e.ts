// What a person pastes keeps its shape in the review box: a list stays one item a line, a program
// keeps its lines and indentation, a heading stays apart from its paragraph; only a paragraph that
// was wrapped at a width before it was copied is joined back into one line.
import fs from "node:fs";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { logIn, verifiedAccount } from "./pages/profile.ts";
import { WorkspacePage } from "./pages/workspace.ts";

const shots = path.resolve(import.meta.dirname, "..", "test-results", "pasted_text");

const PASTED = [
  "Shopping list",
  "milk",
  "eggs",
  "bread",
  "",
  "## References in Perl",
  "To make a reference to an array, put a backslash in front of its name. The reference",
  "can then be used wherever the array itself could, through the arrow operator.",
  "",
  "    my @a = (1, 2, 3);",
  "    my $r = \\@a;",
  "    print $r->[0];",
].join("\n");

const KEPT = [
  "Shopping list",
  "milk",
  "eggs",
  "bread",
  "",
  "## References in Perl",
  "To make a reference to an array, put a backslash in front of its name. The reference can then be used wherever the array itself could, through the arrow operator.",
  "",
  "    my @a = (1, 2, 3);",
  "    my $r = \\@a;",
  "    print $r->[0];",
].join("\n");

test("a pasted list and a code block keep their lines; a wrapped paragraph is joined", async ({ page, request }) => {
  const account = await verifiedAccount(request, "pasted-text");
  const workspace = await WorkspacePage.open(await logIn(page, account));
  await workspace.addTextSource(PASTED);
  await expect(page.getByText("Text source added")).toBeVisible();
  await expect(workspace.sourceText).toHaveValue(KEPT);

  await workspace.sourceText.scrollIntoViewIfNeeded();
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, "review_box.png") });
});
