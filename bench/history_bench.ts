// The history list is filtered and ordered anew on every keystroke in its search field, over the
// (at most 80) documents the live query delivers. Target: ≤ 2 ms per keystroke.
import { Timestamp } from "../src/platform/database.ts";
import { StoredSummary } from "../src/repositories/summaries_repository.ts";
import { ALL, filterAndOrder, historyEntries, type HistoryFilter } from "../src/screens/history_screen/history_records.ts";
import type { DocSnapshot } from "../src/platform/database.ts";
import { measure, report } from "./harness.ts";

const DOCS = 80;
const WORDS_PER_DOC = 900;
const MODES = ["student", "professional", "general"];
const TASKS = ["important_notes", "executive_summary", "short_summary", "table_format", "clean_text"];
const VOCABULARY = "budget revenue mitosis cell quarterly plan meeting action owner deadline summary review notes chapter theory".split(" ");

function words(n: number, seed: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(VOCABULARY[(i * 7 + seed) % VOCABULARY.length]!);
  return out.join(" ");
}

/** One delivery as the local database gives it: 80 stored documents of about 900 words each. */
function delivery(): DocSnapshot[] {
  const now = Date.now();
  return Array.from({ length: DOCS }, (_, i) => {
    const fields = {
      uid: "bench",
      title: `Document ${i} ${VOCABULARY[i % VOCABULARY.length]}`,
      input: words(WORDS_PER_DOC, i),
      summary: words(WORDS_PER_DOC / 3, i + 1),
      markdown: `## Heading ${i}\n\n- **${words(12, i)}**\n\n${words(WORDS_PER_DOC / 3, i + 1)}`,
      plainText: words(WORDS_PER_DOC / 3, i + 1),
      mode: MODES[i % MODES.length],
      task: TASKS[i % TASKS.length],
      folder: i % 4 === 0 ? "Work" : "",
      favorite: i % 5 === 0,
      pinned: i % 9 === 0,
      readingMinutes: 2,
      category: "Work",
      createdAt: i % 17 === 0 ? null : Timestamp.fromMillis(now - i * 3_600_000),
    };
    return { id: `doc${String(i).padStart(3, "0")}`, ref: { collection: "summaries", id: `doc${i}` }, exists: true, data: () => fields };
  });
}

export async function run(): Promise<void> {
  const docs = delivery();
  // What one delivery costs: the repository's decoding, then the list's entries.
  const mapped = () => historyEntries(docs.map(StoredSummary.of));
  report(`map one delivery of ${DOCS} documents (once per delivery)`, await measure(mapped, 50, 5));

  const entries = mapped();
  const typed = "quarterly plan meeting";
  const base: HistoryFilter = { searchQuery: "", folderFilter: ALL, modeFilter: ALL, taskFilter: ALL, favoritesOnly: false };
  let k = 0;
  const keystroke = () => {
    k = (k % typed.length) + 1;
    return filterAndOrder(entries, { ...base, searchQuery: typed.slice(0, k) });
  };
  report(`filter + order of ${DOCS} documents per keystroke`, await measure(keystroke, 500, 50), "≤ 2 ms");
  report(
    `filter + order with every chip and drop-down set`,
    await measure(() => filterAndOrder(entries, { searchQuery: "plan", folderFilter: "Work", modeFilter: "student", taskFilter: "important_notes", favoritesOnly: true }), 500, 50),
    "≤ 2 ms",
  );
  // Without the mapping kept per delivery, each keystroke would pay for it too.
  report(`map + filter + order per keystroke (no reuse)`, await measure(() => filterAndOrder(mapped(), { ...base, searchQuery: "plan" }), 100, 10));
}
