// Shared by the store and library benches: a real-sized library in the store, a client whose
// socket counts the bytes it receives, and a save shaped like the app's.
import { Timestamp, arrayUnion, increment, serverTimestamp } from "../src/platform/database.ts";
import { LocalDatabase, type SocketLike } from "../src/platform/local/local_database.ts";
import { fixedTokenSource } from "../src/platform/local/token_source.ts";
import type { DocumentStore, Write } from "../server/store/document_store.ts";

/** The size of a stored document's text: a few pages of notes with their generated result. */
export const DOCUMENT_BYTES = 15_000;
const BODY = "Some text of the document, sentence after sentence. ".repeat(Math.ceil(DOCUMENT_BYTES / 52)).slice(0, DOCUMENT_BYTES);

export function documentFields(uid: string, n: number, createdAt: unknown, markdown = BODY): Record<string, unknown> {
  return { uid, title: `Doc ${n}`, markdown, folder: "", favorite: false, pinned: false, mode: "general", task: "summary", createdAt };
}

/**
 * `count` documents of `uid` under generated ids (so a new one sorts among them by id as in real
 * use), a second apart in creation, written straight into the store.
 */
export function seedLibrary(store: DocumentStore, uid: string, count: number, bytes = DOCUMENT_BYTES): void {
  const markdown = BODY.slice(0, bytes);
  const start = Math.floor(Date.now() / 1000) - count - 60;
  for (let from = 0; from < count; from += 500) {
    const writes = [];
    for (let i = from; i < Math.min(count, from + 500); i++) {
      writes.push({ op: "set" as const, collection: "summaries", id: store.newId(), data: documentFields(uid, i, new Timestamp(start + i, 0), markdown) });
    }
    store.commit(writes);
  }
}

/** The shape of a document save, as raw store writes: one whole document and two merges with transforms. */
export function saveBatch(uid: string, id: string, n: number): Write[] {
  return [
    {
      op: "set",
      collection: "summaries",
      id,
      data: { uid, title: `Doc ${n}`, markdown: "# Heading\n\n" + "Some text of the document. ".repeat(80), folder: "", favorite: false, createdAt: serverTimestamp() },
    },
    {
      op: "set",
      collection: "userStats",
      id: uid,
      data: { uid, totalDocuments: increment(1), taskCounts: { key_points: increment(1) }, badges: arrayUnion("first_document"), updatedAt: serverTimestamp() },
      merge: true,
    },
    { op: "set", collection: "userActivity", id: `${uid}_2025-03-07`, data: { uid, documentsGenerated: increment(1) }, merge: true },
  ];
}

/** A save as the workspace writes it: the document, the stats and the day's activity, in one batch. */
export async function saveDocument(db: LocalDatabase, uid: string, n: number): Promise<string> {
  const batch = db.writeBatch();
  const ref = db.newDoc("summaries");
  batch.set(ref, documentFields(uid, n, serverTimestamp()));
  batch.set(db.doc("userStats", uid), { uid, totalDocuments: increment(1), updatedAt: serverTimestamp() }, { merge: true });
  batch.set(db.doc("userActivity", `${uid}_2025-03-07`), { uid, documentsGenerated: increment(1) }, { merge: true });
  await batch.commit();
  return ref.id;
}

type CountedSocket = SocketLike;

/** A client of the local store whose `received` counts the bytes of every frame it was sent. */
export async function countingClient(url: string, token: string): Promise<{ db: LocalDatabase; received: () => number }> {
  let bytes = 0;
  const { default: WebSocket } = await import("ws");
  const db = new LocalDatabase(url, fixedTokenSource(token), {
    openSocket: async (socketUrl) => {
      const ws = new WebSocket(socketUrl);
      const counted: CountedSocket = {
        get readyState() {
          return ws.readyState;
        },
        send: (data) => ws.send(data),
        close: (code, reason) => ws.close(code, reason),
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      ws.on("open", () => counted.onopen?.({}));
      ws.on("message", (data: Buffer) => {
        bytes += data.length;
        counted.onmessage?.({ data: data.toString("utf8") });
      });
      ws.on("close", () => counted.onclose?.({}));
      ws.on("error", () => counted.onerror?.({}));
      return counted;
    },
  });
  return { db, received: () => bytes };
}
