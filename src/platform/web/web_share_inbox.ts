// The installed app's share target. A shared text may come in the page's address (GET
// /share?title=…&text=…&url=…); a share with files comes as a form POSTed to /share, which the
// service worker (public/share_target.js) keeps in a cache of its own and answers with a redirect
// to /share?received=<id>. Either way the address is put back to "/" once read, so a reload does
// not take the same share twice.
import type { PickedFile } from "../media.ts";
import { sharedText, type SharedContent, type ShareInbox } from "../share_inbox.ts";

export const SHARE_PATH = "/share";
/** The worker's cache of shares not yet taken; the worker script names the same. */
export const SHARE_CACHE = "orvane-share-target";

interface StashedShare {
  title?: string;
  text?: string;
  url?: string;
  files?: { name: string; type: string }[];
}

async function fileOf(cache: Cache, key: string, name: string, type: string): Promise<PickedFile | null> {
  const res = await cache.match(key);
  if (!res) return null;
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { name, mimeType: type, path: name, bytes: async () => bytes };
}

async function takeStash(id: string): Promise<SharedContent | null> {
  if (typeof caches === "undefined" || !/^[A-Za-z0-9-]{1,64}$/.test(id)) return null;
  const cache = await caches.open(SHARE_CACHE);
  const base = `${SHARE_PATH}/received/${id}`;
  const meta = await cache.match(`${base}/meta`);
  if (!meta) return null;
  const stash = (await meta.json()) as StashedShare;
  const files: PickedFile[] = [];
  for (const [i, f] of (stash.files ?? []).entries()) {
    const file = await fileOf(cache, `${base}/file/${i}`, f.name, f.type);
    if (file) files.push(file);
  }
  for (const key of await cache.keys()) if (new URL(key.url).pathname.startsWith(base)) await cache.delete(key);
  return { text: sharedText(stash), files };
}

async function readShare(location: Location): Promise<SharedContent | null> {
  if (location.pathname !== SHARE_PATH) return null;
  const params = new URLSearchParams(location.search);
  history.replaceState(null, "", "/");
  const received = params.get("received");
  if (received !== null) return takeStash(received).catch(() => null);
  const text = sharedText({ title: params.get("title"), text: params.get("text"), url: params.get("url") });
  return text === null ? null : { text, files: [] };
}

export class WebShareInbox implements ShareInbox {
  private pending: Promise<SharedContent | null> | null = null;

  /** Reads the address at once, before the app's own navigation can change it. */
  constructor(location: Location | null = typeof window === "undefined" ? null : window.location) {
    if (location) this.pending = readShare(location).catch(() => null);
  }

  take(): Promise<SharedContent | null> {
    const p = this.pending ?? Promise.resolve(null);
    this.pending = null;
    return p;
  }
}
