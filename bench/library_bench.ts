// The library as it grows: with 100, 1,000 and 10,000 documents, how long the Documents tab (the 80
// newest) takes to its first list, and how many of 10 new saves show in that list. The seeded
// documents hold 2 kB of text so that 10,000 of them are written in reasonable time; the list's
// order and cap, not the size, decide what shows.
import { signIdToken } from "../server/accounts/tokens.ts";
import { startTestServer } from "../server/testing.ts";
import { SummariesRepository, type StoredSummary } from "../src/repositories/summaries_repository.ts";
import { countingClient, saveDocument, seedLibrary } from "./live_library.ts";

const SECRET = new TextEncoder().encode("test-secret-for-local-tokens-only");
const DOCUMENTS_TAB_CAP = 80;

export async function run(): Promise<void> {
  for (const size of [100, 1_000, 10_000]) {
    const server = await startTestServer();
    try {
      const uid = "grown";
      const token = await signIdToken(SECRET, { uid, email: null, emailVerified: true, authTime: 0 });
      seedLibrary(server.store, uid, size, 2_000);
      const { db } = await countingClient(server.url, token);
      let shown: StoredSummary[] = [];
      const t0 = performance.now();
      let firstMs = 0;
      await new Promise<void>((resolve) => {
        new SummariesRepository(db).follow(uid, DOCUMENTS_TAB_CAP, (documents) => {
          if (firstMs === 0) {
            firstMs = performance.now() - t0;
            resolve();
          }
          shown = documents;
        });
      });
      let appeared = 0;
      for (let i = 0; i < 10; i++) {
        // This client follows the list itself, so the save resolves after its list was updated.
        const id = await saveDocument(db, uid, size + i);
        if (shown.some((d) => d.id === id)) appeared++;
      }
      console.log(`library of ${size} documents: first Documents-tab list in ${firstMs.toFixed(1)} ms; new saves shown ${appeared} of 10`);
    } finally {
      await server.close();
    }
  }
}
