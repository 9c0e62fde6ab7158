// Loaded into the service worker (importScripts): the installed app's share target. A share with
// files is a form POSTed to /share, which no page can read; the worker keeps its parts in a cache
// and sends the app to /share?received=<id>, where the workspace takes them (web_share_inbox.ts).
const SHARE_PATH = "/share";
const SHARE_CACHE = "orvane-share-target";
const MAX_FILES = 10;

async function keepShare(request) {
  const form = await request.formData();
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const base = `${SHARE_PATH}/received/${id}`;
  const cache = await caches.open(SHARE_CACHE);
  const files = form.getAll("files").filter((f) => typeof f === "object" && f !== null).slice(0, MAX_FILES);
  const field = (name) => {
    const v = form.get(name);
    return typeof v === "string" ? v : "";
  };
  await Promise.all(files.map((f, i) => cache.put(`${base}/file/${i}`, new Response(f, { headers: { "content-type": f.type || "application/octet-stream" } }))));
  const meta = { title: field("title"), text: field("text"), url: field("url"), files: files.map((f) => ({ name: f.name || "shared file", type: f.type || "" })) };
  await cache.put(`${base}/meta`, new Response(JSON.stringify(meta), { headers: { "content-type": "application/json" } }));
  return Response.redirect(`${SHARE_PATH}?received=${id}`, 303);
}

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "POST" || url.origin !== self.location.origin || url.pathname !== SHARE_PATH) return;
  event.respondWith(keepShare(event.request).catch(() => Response.redirect("/", 303)));
});
