// The server's own records carry `expiresAt`; past it they are no longer answered and are removed.
import type { DocumentStore, Write } from "../store/document_store.ts";

/** Records removed by one transaction, so a removal never holds the write lock for long. */
const BATCH = 200;

/**
 * Removes every record of `collection` past its `expiresAt`, oldest first, batch after batch until
 * none is left; requests waiting meanwhile are served between batches.
 */
export async function removeExpired(store: DocumentStore, collection: string, now: () => number, stopped: () => boolean = () => false): Promise<void> {
  const batch = () =>
    store.transactAsync((read) => {
      const at = now();
      const writes: Write[] = [];
      for (const { id, data } of read.query(collection, [], BATCH, { field: "expiresAt", direction: "asc" })) {
        if ((data.expiresAt as number) > at) break;
        writes.push({ op: "delete", collection, id });
      }
      return { writes, value: writes.length === BATCH };
    });
  while (!stopped() && (await batch())) await new Promise((resolve) => setImmediate(resolve));
}
