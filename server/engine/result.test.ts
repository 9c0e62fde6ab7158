import { describe, expect, it } from "vitest";
import { markdownToPlain, sectionsOf, titleFromInput } from "./result.ts";

describe("the result's derived fields", () => {
  it("turns Markdown into plain text, tables into labelled rows", () => {
    const md = "## Cards\n\n| Front | Back |\n| --- | --- |\n| **Cell** | The unit of `life` |\n\n- A *small* point";
    expect(markdownToPlain(md)).toBe("Cards\n\nFront: Cell; Back: The unit of life\n\n- A small point");
  });

  it("lists the Markdown's headings with the text under each", () => {
    expect(sectionsOf("Intro line\n## One\nText one\n### Two\n\nText two", "Task")).toEqual([
      { heading: "One", content: "Text one" },
      { heading: "Two", content: "Text two" },
    ]);
    expect(sectionsOf("No headings here.", "Email Draft")).toEqual([{ heading: "Email Draft", content: "No headings here." }]);
  });

  it.each([
    ["# Cell Biology\n\nCells are small.", "Cell Biology"],
    ["Subject: Budget review\nHi all, the budget is late.", "Budget review"],
    ["Weekly sync notes\nWe met.", "Weekly sync notes"],
    ["Cells are the basic units of all living things and they come in many shapes and sizes.", "Cells are the basic units of all living things"],
    ["- **Bold** first line", "Bold first line"],
    ["光合作用是植物利用光能把二氧化碳和水转化为葡萄糖的过程，这个过程非常重要而且十分复杂。", "光合作用是植物利用光能把二氧化碳和水转化为葡萄糖的过程"],
    ["   ", "Generated Document"],
  ])("draws the title of %j from the input", (text, title) => {
    expect(titleFromInput(text)).toBe(title);
  });
});
