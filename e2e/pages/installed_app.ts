// The app as the browser sees an installable one: its manifest, its service worker, and what
// Chromium's own install check says about it.
import { expect, type Page } from "@playwright/test";

export interface InstallabilityError {
  errorId: string;
  errorArguments: { name: string; value: string }[];
}

export class InstalledApp {
  constructor(readonly page: Page) {}

  /** The manifest the page links, fetched through the page's own origin. */
  async manifest(): Promise<{ url: string; json: Record<string, unknown>; contentType: string }> {
    const href = await this.page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href, "the page links a manifest").toBeTruthy();
    const url = new URL(href!, this.page.url()).toString();
    const res = await this.page.request.get(url);
    expect(res.ok()).toBe(true);
    return { url, json: (await res.json()) as Record<string, unknown>, contentType: res.headers()["content-type"] ?? "" };
  }

  /** Waits until a service worker is active for the page's scope; its script URL. */
  async activeWorker(): Promise<string> {
    return this.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? "");
  }

  /** The script URL of the worker that controls the page, or null. */
  controller(): Promise<string | null> {
    return this.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
  }

  /** Reloads and waits until the page is served by (and reports) a controlling worker. */
  async reloadControlled(): Promise<void> {
    await this.page.reload();
    await expect.poll(() => this.controller(), { timeout: 30_000 }).not.toBeNull();
  }

  /** Chromium's reasons the page could not be installed (none, for an installable app). */
  async installabilityErrors(): Promise<InstallabilityError[]> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: InstallabilityError[] };
      return installabilityErrors;
    } finally {
      await cdp.detach();
    }
  }

  /** Empties the browser's own HTTP cache, as a launch long after the last may find it: what the app loads then comes from the worker. */
  async forgetHttpCache(): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send("Network.clearBrowserCache");
    } finally {
      await cdp.detach();
    }
  }

  /** True once the worker has finished precaching: the page can be opened with no network. */
  async precached(path: string): Promise<boolean> {
    return this.page.evaluate(async (p) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        const keys = await cache.keys();
        if (keys.some((r) => new URL(r.url).pathname === p)) return true;
      }
      return false;
    }, path);
  }

  /** How many documents the app keeps on the device for reading offline (its IndexedDB copy). */
  async keptDocumentCount(): Promise<number> {
    return this.page.evaluate(async () => {
      let count = 0;
      for (const { name } of await indexedDB.databases()) {
        if (!name?.startsWith("orvane-documents:")) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        count += await new Promise<number>((resolve, reject) => {
          const req = db.transaction("docs").objectStore("docs").count();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        db.close();
      }
      return count;
    });
  }
}
