// One generation server against two on the same data folder behind an alternating proxy, on this
// machine: each server in a process of its own with the default settings (engine workers included),
// the load (and the proxy) in this process. Also what the shared result cache costs a request.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openAccounts } from "../server/accounts/accounts.ts";
import { startServerProcess, type ServerProcess } from "../server/testing.ts";
import { startRoundRobinProxy } from "../server/round_robin_proxy.ts";
import { DocumentStore } from "../server/store/document_store.ts";
import { ResultCache } from "../server/api/result_cache.ts";
import { measure, report } from "./harness.ts";

const CLIENTS = 50;
const REQUESTS_PER_CLIENT = 20;
const SECRET = "bench-secret-for-local-tokens-only";
const NOTES = "Cellular respiration converts glucose and oxygen into carbon dioxide, water and ATP. Glycolysis happens in the cytoplasm. The Krebs cycle takes place in the mitochondria. The electron transport chain produces most of the ATP.";

interface Accounts {
  /** Two per client for distinct texts (one user may start ten jobs a minute), one for repeats. */
  generating: string[][];
  reading: string[][];
  /** One per server, to start its engine workers before anything is timed. */
  warming: string[];
}

/** A data folder holding only accounts, made once and copied for each setup, so every setup starts with an empty store. */
async function makeAccounts(dir: string): Promise<Accounts> {
  const accounts = openAccounts({ dataDir: dir, tokenSecret: new TextEncoder().encode(SECRET), publicUrl: () => "http://localhost", quiet: true });
  try {
    const token = async (name: string) => (await accounts.signUp(`bench-${name}@example.com`, "bench-password")).idToken;
    const out: Accounts = { generating: [], reading: [], warming: [await token("warm-0"), await token("warm-1")] };
    for (let i = 0; i < CLIENTS; i++) {
      out.generating.push([await token(`${i}a`), await token(`${i}b`)]);
      out.reading.push([await token(`${i}c`)]);
    }
    return out;
  } finally {
    accounts.close();
  }
}

const headersFor = (token: string) => ({ "Content-Type": "application/json", Authorization: `Bearer ${token}`, "X-Orvane-Client": "orvane-web" });

/** One generation as the client makes it: submitted, and polled when it was queued. True when it completed. */
async function generate(url: string, token: string, text: string): Promise<boolean> {
  const res = await fetch(`${url}/v2/jobs/generate`, { method: "POST", headers: headersFor(token), body: JSON.stringify({ text, mode: "general", task: "key_points" }) });
  const body = (await res.json()) as { jobId?: string };
  if (res.status === 200) return true;
  if (res.status !== 202) return false;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const polled = (await (await fetch(`${url}/v2/jobs/${body.jobId!}`, { headers: headersFor(token) })).json()) as { status?: string };
    if (polled.status !== "running") return polled.status === "completed";
  }
}

/** Completed generations a second, each client sending its requests one after another. */
async function round(urlFor: (client: number) => string, clients: string[][], textFor: (client: number, n: number) => string): Promise<{ rps: number; errors: number }> {
  let errors = 0;
  const t0 = performance.now();
  await Promise.all(
    clients.map(async (tokens, client) => {
      for (let n = 0; n < REQUESTS_PER_CLIENT; n++) if (!(await generate(urlFor(client), tokens[n % tokens.length]!, textFor(client, n)))) errors++;
    }),
  );
  return { rps: (clients.length * REQUESTS_PER_CLIENT) / ((performance.now() - t0) / 1000), errors };
}

interface Setup {
  label: string;
  servers: number;
  viaProxy: boolean;
}

const SETUPS: Setup[] = [
  { label: "1 server, direct", servers: 1, viaProxy: false },
  { label: "1 server behind the proxy", servers: 1, viaProxy: true },
  { label: "2 servers behind the proxy", servers: 2, viaProxy: true },
  // Without the proxy's work in the load's own process: which of the two limits the figures above.
  { label: "2 servers, each client sent to one of them", servers: 2, viaProxy: false },
];
/** The machine is shared: each setup runs this often, in turns, and its median is shown. */
const TURNS = 3;

async function measureSetup(template: string, { servers, viaProxy }: Setup, accounts: Accounts): Promise<{ uncached: number; cached: number; errors: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-two-"));
  fs.copyFileSync(path.join(template, "accounts.sqlite"), path.join(dataDir, "accounts.sqlite"));
  const env = { ORVANE_DATA_DIR: dataDir, ORVANE_TOKEN_SECRET: SECRET, ORVANE_DAILY_LIMIT: "1000000", ORVANE_UNVERIFIED_DAILY_LIMIT: "1000000" };
  const processes: ServerProcess[] = [];
  try {
    // One after the other: the first makes the store file, the others open it as it is.
    for (let i = 0; i < servers; i++) processes.push(await startServerProcess(env));
    await Promise.all(processes.map((p, i) => Promise.all([1, 2, 3, 4].map((n) => generate(p.url, accounts.warming[i]!, `${NOTES} Warm-up ${n}.`)))));
    const proxy = viaProxy ? await startRoundRobinProxy(processes.map((p) => p.url)) : null;
    try {
      const url = (client: number) => proxy?.url ?? processes[client % processes.length]!.url;
      const uncached = await round(url, accounts.generating, (c, n) => `${NOTES} Note ${c}-${n}.`);
      await round(url, accounts.reading, () => NOTES); // each user's result, written by one of the servers
      const cached = await round(url, accounts.reading, () => NOTES);
      return { uncached: uncached.rps, cached: cached.rps, errors: uncached.errors + cached.errors };
    } finally {
      await proxy?.close();
    }
  } finally {
    for (const p of processes) await p.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A result looked up in this process's memory, in the store (another server's), and written to the store. */
async function cacheCosts(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-cache-"));
  const store = DocumentStore.open(path.join(dir, "orvane.sqlite"));
  try {
    const result = { markdown: `${NOTES}\n`.repeat(20), mode: "general", task: "key_points", cacheHit: false };
    const writer = new ResultCache(store);
    let n = 0;
    const set = (key: string) => store.commit(writer.set(key, "u", result));
    report("result cache: write to memory and the store (its own commit)", await measure500(() => set(writer.key("u", { text: `${NOTES} ${n++}`, mode: "general", task: "key_points" }))));
    const key = writer.key("u", { text: NOTES, mode: "general", task: "key_points" });
    set(key);
    report("result cache: hit in memory", await measure500(() => writer.get(key)));
    report("result cache: hit in the store (first ask on another server)", await measure500(() => new ResultCache(store).get(key)));
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function measure500(fn: () => unknown) {
  return measure(fn, 500, 50);
}

export async function run(): Promise<void> {
  const template = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-accounts-"));
  try {
    const accounts = await makeAccounts(template);
    console.log(`${CLIENTS} clients × ${REQUESTS_PER_CLIENT} generations each; servers in processes of their own, ${os.availableParallelism()} CPUs shared`);
    const figures = SETUPS.map(() => [] as Array<{ uncached: number; cached: number; errors: number }>);
    for (let turn = 0; turn < TURNS; turn++) {
      for (const [i, setup] of SETUPS.entries()) figures[i]!.push(await measureSetup(template, setup, accounts));
    }
    const shown = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} req/s (${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
    };
    console.log(`completed generations a second, median of ${TURNS} turns (range):`);
    console.log("| setup | distinct texts | repeats (cache hits) | errors |");
    console.log("|---|---|---|---|");
    for (const [i, setup] of SETUPS.entries()) {
      const runs = figures[i]!;
      console.log(`| ${setup.label} | ${shown(runs.map((r) => r.uncached))} | ${shown(runs.map((r) => r.cached))} | ${runs.reduce((n, r) => n + r.errors, 0)} |`);
    }
  } finally {
    fs.rmSync(template, { recursive: true, force: true });
  }
  await cacheCosts();
}
