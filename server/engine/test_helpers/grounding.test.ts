/*
 * Runs ungroundedStatements against one short input: a document built from its words must give no
 * issues, an invented statement at least one. No share is passed, so the default of 1 applies and
 * a single missing content word flags a statement.
 */
import { describe, expect, it } from "vitest";
import { ungroundedStatements } from "./grounding.ts";

const input = "Photosynthesis is the process by which plants convert light energy into chemical energy. Chlorophyll absorbs red light.";

describe("the grounding check the engine's tests rely on", () => {
  it("passes statements taken or condensed from the input", () => {
    const md = "## Overview\n\n- **Photosynthesis** is the process by which plants convert light energy.\nQ1. What is chlorophyll?\nA1. Chlorophyll absorbs red light.\n\n| Front | Back |\n| --- | --- |\n| Chlorophyll | Absorbs red light |\n\nNot specified";
    expect(ungroundedStatements(md, input)).toEqual([]);
  });

  it.each([
    ["an invented sentence", "- Mitochondria produce ATP for the whole cell."],
    ["an invented table cell", "| Front | Back |\n| --- | --- |\n| Chlorophyll | Reflects green wavelengths strongly |"],
    ["an invented answer", "Q1. What is chlorophyll?\nA1. A protein found in animal blood cells."],
    ["characters not in a Chinese input", "- 线粒体产生能量。"],
  ])("flags %s", (_name, md) => {
    // One hit is enough: in the table case the "Chlorophyll" cell is grounded and only its
    // neighbour is reported.
    expect(ungroundedStatements(md, input).length).toBeGreaterThan(0);
  });
});
