// The offline engine: every task of the catalog written from the input alone, by selection and
// condensing of the input's own sentences (see analysis.ts and tasks/).
import { taskLabel } from "../../common/task_catalog.ts";
import { analyse } from "./analysis.ts";
import { renderMarkdown } from "./document.ts";
import { checkRequest, type GenerateRequest } from "./request.ts";
import { buildResult, type GenerationResult, type ProducedBy } from "./result.ts";
import { documentTitle, topicOf } from "./title.ts";
import { lineWriters, taskWriters } from "./tasks/index.ts";
import { cleanLines } from "./normalize.ts";
import { detectLanguage } from "./language.ts";

export const OFFLINE_ENGINE: ProducedBy = Object.freeze({
  provider: "orvane-offline",
  model: "extractive-v1",
  route: "offline",
  modelTier: "standard",
});

/** The Markdown of one task for one input (the request is assumed checked). */
export function writeOffline(req: GenerateRequest): { title: string; markdown: string } {
  const rewrite = lineWriters[req.task];
  if (rewrite) return { title: documentTitle(topicOf(req.text), req.task, detectLanguage(req.text).doc), markdown: rewrite(cleanLines(req.text)) };
  const a = analyse(req.text);
  const topic = topicOf(req.text, a);
  const sections = taskWriters[req.task]!(a, { title: topic, mode: req.mode });
  return { title: documentTitle(topic, req.task, a.lang.doc), markdown: renderMarkdown(sections, a.lang.doc) };
}

// What the engine loads on first use — the sentence model, the date reader's grammar, the language
// profiles — costs a first document ten times its own time, and each task's code runs slowly until it has run
// once: a worker pays both when it starts.
const WARM_UP_TEXT = "Minutes of the launch review, 3 May.\n\nTom: I will send the draft to the board by Friday, 10 May.\nPriya: We agreed to keep the launch date.";

// Code and patterns run slowly on their first pages (interpreted, patterns not yet compiled to
// machine code) and fast once they have read a few hundred words: a worker reads a page that holds
// most shapes of input before it takes a user's, so that the first user's page costs about what
// the hundredth does.
const WARM_UP_PAGE = `# Groundwater and Wells

## Overview

Groundwater is the water held underground in the cracks and spaces of soil, sand and rock. An aquifer is a layer of rock or sediment that stores water and lets it move. The "water table" means the upper surface of the saturated zone. Recharge refers to water that soaks down from rain and rivers into an aquifer.

Wells that draw more water than the recharge replaces lower the water table, and in the course of several dry years a shallow well may fail completely. Consequently, farmers in the valley approximately doubled the depth of their wells between 1990 and 2010, unless the council limited pumping to 40 litres a second.

## How a well is built

1. Survey the site and check the permits.
2. Drill the borehole to at least 30 metres.
3. Fit the casing, then test the pump for 24 hours.

- Porosity: the share of a rock that is empty space.
- Permeability: how easily water moves through the rock.

| Aquifer | Depth (m) | Yield (L/s) |
| --- | --- | --- |
| Sand | 12 | 8.5 |
| Limestone | 45 | 22 |

\`\`\`python
def drawdown(static_level, pumping_level):
    return pumping_level - static_level
\`\`\`

## Questions

What happens to a well when pumping exceeds recharge?
The water table falls and the well may run dry, provided that no new water reaches the aquifer.

Why do engineers measure permeability?
Because it tells them how fast a well can be refilled.

## Meeting notes, 14 March 2024

Attendees: Dana Reyes, Omar Haddad, Lena Fischer
Dana: I will send the revised pumping limits to the council by Friday, 22 March.
Omar: We agreed to install two monitoring wells before the summer.
Action item: Lena will check the meter readings every week.
Decision: the pilot continues until the end of next month.
`;

/** Loads everything the offline engine reads with, so that no user's document waits for it. */
export function warmUpEngine(): void {
  const tasks = [...Object.keys(taskWriters), ...Object.keys(lineWriters)];
  for (const task of tasks) writeOffline({ text: WARM_UP_TEXT, mode: "student", task });
  for (const task of tasks) generateOfflineSync({ text: WARM_UP_PAGE, mode: "student", task });
}

export function generateOfflineSync(req: GenerateRequest): GenerationResult {
  checkRequest(req);
  const { title, markdown } = writeOffline(req);
  return buildResult({ title, markdown, mode: req.mode, task: req.task, fallbackHeading: taskLabel(req.task), producedBy: OFFLINE_ENGINE, input: req.text });
}
