/*
 * Feeds one short meeting note through generateDocument in professional mode and checks the
 * Markdown that comes back for three tasks. The minutes are cut into sections by heading and
 * compared piece by piece; the e-mail and the summary are searched for one action line.
 */
import { describe, expect, it } from "vitest";
import { generateDocument } from "../index.ts";

const NOTE = [
  "Venue planning call – 4 March",
  "Present: Tom, Ana (chair), Sam & Lena",
  "",
  "We discussed the venue. Last year the team booked the hall on Green Street.",
  "Tom to book the venue before 31 March.",
  "Sam and Ana will prepare the slides before the next meeting.",
  "Next meeting: Tuesday 11 March at 10:00.",
].join("\n");

async function markdown(task: string): Promise<string> {
  const r = (await generateDocument({ text: NOTE, mode: "professional", task })) as { markdown: string };
  return r.markdown;
}

function section(md: string, heading: string): string {
  const at = md.indexOf(`## ${heading}`);
  const rest = md.slice(at + heading.length + 3);
  // The m flag lets ^ match at every line start, so a section stops at the next heading of
  // whatever level, and the last one runs to the end.
  const end = rest.search(/^#/mu);
  return (end < 0 ? rest : rest.slice(0, end)).trim();
}

describe("meeting documents", () => {
  it("minutes: the date of the heading, the attendees of their line, the next meeting without the work due by it", async () => {
    const md = await markdown("meeting_minutes");
    expect(section(md, "Meeting Details")).toContain("**Date:** 4 March");
    expect(section(md, "Attendees").split("\n")).toEqual(["- Tom", "- Ana (chair)", "- Sam", "- Lena"]);
    // The slides sentence also says "next meeting"; exact equality proves it stayed out of here.
    expect(section(md, "Next Meeting")).toBe("Next meeting: Tuesday 11 March at 10:00.");
    expect(section(md, "Action Items")).toContain("| Book the venue | Tom | 31 March |");
    expect(section(md, "Action Items")).toContain("| Prepare the slides | Sam and Ana | next meeting |");
  });

  it.each(["email_draft", "executive_summary"])("%s: next steps say the deadline as the input did", async (task) => {
    expect(await markdown(task)).toContain("- Book the venue (Tom, before 31 March)");
  });
});
