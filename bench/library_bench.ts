// The library as it grows, as a person meets it: the real app in headless Chromium against the real
// server, signed in to an account with 100, 1,000 and 10,000 stored documents of real size (a few
// pages each). For each: how long a tap on the Documents tab takes to its newest card, and how long
// a document saved elsewhere (another device, through the store) takes to show there, with the bytes
// the page's socket received for each. The 100-document library is the anchor the larger ones are
// read against. Everything it starts is closed at the end, so the run exits by itself.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { Timestamp } from "../src/platform/database.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { isClientBuildCurrent } from "../scripts/build_freshness.ts";
import { chromiumExecutable } from "../scripts/chromium.mjs";
import { DOCUMENT_BYTES, documentFields, seedLibrary } from "./live_library.ts";
import { percentile } from "./harness.ts";
import { signIn } from "./browser_accounts.ts";

const root = path.resolve(import.meta.dirname, "..");
const SIZES = [100, 1_000, 10_000];
const SAVES = 10;

function ensureClientBuilt(): string {
  if (!isClientBuildCurrent(root)) {
    const r = spawnSync(path.join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
    if (r.status !== 0) throw new Error("The client build failed");
  }
  return path.join(root, "dist");
}

/** A verified account made through the server's own accounts, signed in on `page` and in the workspace; its uid. */
async function signedIn(server: TestServer, page: Page): Promise<string> {
  const account = { email: `library-${Date.now().toString(36)}@example.com`, password: "library-password" };
  const grant = await server.accounts.signUp(account.email, account.password);
  await server.accounts.sendEmailVerification(grant.user.uid);
  await fetch(server.accounts.outbox().filter((m) => m.to === account.email).at(-1)!.link);
  await signIn(page, server.url, account);
  return grant.user.uid;
}

interface LibraryFigures {
  size: number;
  firstListMs: number;
  firstListBytes: number;
  saveMs: number[];
  saveBytes: number;
}

async function measureLibrary(size: number, clientDir: string): Promise<LibraryFigures> {
  const server = await startTestServer({ clientDir });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    let received = 0;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    cdp.on("Network.webSocketFrameReceived", (e: { response: { payloadData: string } }) => (received += Buffer.byteLength(e.response.payloadData)));

    const uid = await signedIn(server, page);
    seedLibrary(server.store, uid, size);
    const tab = page.locator(".orv-page:not([hidden]) .orv-tab-page:not([hidden])");

    received = 0;
    const t0 = performance.now();
    await page.locator(".orv-page:not([hidden]) ion-tab-button[tab=documents]").click();
    await tab.getByText(`Doc ${size - 1}`, { exact: true }).first().waitFor({ state: "visible" });
    const firstListMs = performance.now() - t0;
    const firstListBytes = received;

    received = 0;
    const saveMs: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      const title = `Saved elsewhere ${i}`;
      const started = performance.now();
      server.store.commit([{ op: "set", collection: "summaries", id: server.store.newId(), data: { ...documentFields(uid, size + i, Timestamp.now()), title } }]);
      await tab.getByText(title, { exact: true }).first().waitFor({ state: "visible" });
      saveMs.push(performance.now() - started);
    }
    return { size, firstListMs, firstListBytes, saveMs, saveBytes: received / SAVES };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  const clientDir = ensureClientBuilt();
  const results: LibraryFigures[] = [];
  for (const size of SIZES) results.push(await measureLibrary(size, clientDir));
  const anchor = results[0]!;
  console.log(`(documents of ${(DOCUMENT_BYTES / 1000).toFixed(0)} kB each; the Documents tab shows the newest; ${SAVES} saves each)`);
  for (const r of results) {
    const sorted = [...r.saveMs].sort((a, b) => a - b);
    const vs = r === anchor ? "the anchor" : `${(r.firstListMs / anchor.firstListMs).toFixed(2)}× the ${anchor.size}-document list`;
    console.log(
      `library of ${r.size.toLocaleString("en-US")}: Documents tab to its newest card ${r.firstListMs.toFixed(0)} ms (${vs}), ${(r.firstListBytes / 1000).toFixed(0)} kB over the socket; ` +
        `a save elsewhere to its card: median ${percentile(sorted, 50).toFixed(0)} ms, p99 ${percentile(sorted, 99).toFixed(0)} ms, ${(r.saveBytes / 1000).toFixed(1)} kB a save`,
    );
  }
}
