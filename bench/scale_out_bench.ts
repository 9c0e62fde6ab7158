// Uncached generations a second of one, two and three servers, side by side in one run: on SQLite
// (every server on one data folder, as on one machine) and on the Cloud Firestore emulator (each
// server on a data folder of its own, as on separate machines), the latter both with the servers'
// own tokens and with Firebase accounts on the Auth emulator, so what the store costs shows apart
// from what the token check costs. Each server runs in a process of its own with the default
// settings (engine workers included); the load comes from this process, each client sent straight
// to one server (a balancer's work is not measured), on behalf of many users taken in turn, each
// text never seen before. Then the cross-server poll check: jobs submitted to one server and polled
// on the other, on each store. ORVANE_BENCH_SCALE_SECONDS sets each setup's time (20 s).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signIdToken } from "../server/accounts/tokens.ts";
import { startServerProcess, type ServerProcess } from "../server/testing.ts";
import { EMULATOR_PROJECT, emulatorSignUp, startAuthEmulator, type Emulator } from "../src/platform/firebase/auth_emulator.ts";
import { emulatedProjectSettings, firestoreEmulatorMissing, startFirestoreEmulator, type FirestoreEmulator } from "../src/platform/firebase/firestore_emulator.ts";
import { FirestoreServerStore } from "../server/store/firestore_server_store.ts";
import { percentile } from "./harness.ts";

const CLIENTS = 64;
/** Users the clients speak for in turn (with local tokens; Firebase accounts cost a sign-up each, so fewer). */
const LOCAL_USERS = 2000;
const FIREBASE_USERS = 300;
const SERVER_COUNTS = [1, 2, 3] as const;
const POLL_CHECK_JOBS = 20;
const SECRET = "bench-secret-for-local-tokens-only";
const NOTES = "Cellular respiration converts glucose and oxygen into carbon dioxide, water and ATP. Glycolysis happens in the cytoplasm. The Krebs cycle takes place in the mitochondria.";
/** No limit on a user's jobs in progress or starts a minute, so a few hundred users can carry the load. */
const ROOMY_SERVER = path.resolve(import.meta.dirname, "../server/api/test_helpers/roomy_server.ts");

interface Emulators {
  firestore: FirestoreEmulator;
  auth: Emulator;
}

interface Backend {
  label: string;
  /** The settings of the servers of one setup; called once a server, so each may have a folder of its own. */
  settings(dataDirFor: () => string): Record<string, string>;
  /** Whether every server gets a data folder of its own. */
  separateFolders: boolean;
  tokens(): Promise<string[]>;
  /** Empties what the servers share before a setup. */
  reset(): Promise<void>;
}

const unlimited = { ORVANE_DAILY_LIMIT: "1000000", ORVANE_UNVERIFIED_DAILY_LIMIT: "1000000", ORVANE_HOST: "127.0.0.1" };

async function localTokens(count: number): Promise<string[]> {
  const secret = new TextEncoder().encode(SECRET);
  const now = Math.floor(Date.now() / 1000);
  return Promise.all(Array.from({ length: count }, (_, u) => signIdToken(secret, { uid: `scale-${u}`, email: `scale-${u}@example.com`, emailVerified: true, authTime: now })));
}

/** Accounts signed up on the Auth emulator, a few at a time. */
async function firebaseTokens(auth: Emulator, count: number): Promise<string[]> {
  const tokens: string[] = [];
  const stamp = Date.now();
  for (let from = 0; from < count; from += 20) {
    const batch = Array.from({ length: Math.min(20, count - from) }, (_, i) => emulatorSignUp(auth, `scale-${from + i}-${stamp}@example.com`, "bench-password"));
    tokens.push(...(await Promise.all(batch)).map((a) => a.idToken));
  }
  return tokens;
}

function backends(emulators: Emulators | null): Backend[] {
  const sqlite: Backend = {
    label: "SQLite, one data folder",
    separateFolders: false,
    settings: (dataDir) => ({ ...unlimited, ORVANE_DATA_DIR: dataDir(), ORVANE_TOKEN_SECRET: SECRET }),
    tokens: () => localTokens(LOCAL_USERS),
    reset: async () => {},
  };
  if (!emulators) return [sqlite];
  // A fresh emulator for each setup: clearing one fails while transactions of stopped servers still
  // hold their locks, and what a setup left must not slow the next.
  const reset = async () => {
    await emulators.firestore.stop();
    emulators.firestore = await startFirestoreEmulator();
  };
  let firebaseAccounts: Promise<string[]> | null = null;
  return [
    sqlite,
    {
      label: "Firestore emulator, server tokens",
      separateFolders: true,
      settings: (dataDir) => ({ ...unlimited, ...emulatedProjectSettings(emulators.firestore), ORVANE_DATA_DIR: dataDir(), ORVANE_TOKEN_SECRET: SECRET }),
      tokens: () => localTokens(LOCAL_USERS),
      reset,
    },
    {
      label: "Firestore + Auth emulators",
      separateFolders: true,
      settings: (dataDir) => ({ ...unlimited, ...emulatedProjectSettings(emulators.firestore, emulators.auth), ORVANE_DATA_DIR: dataDir() }),
      tokens: () => (firebaseAccounts ??= firebaseTokens(emulators.auth, FIREBASE_USERS)),
      reset,
    },
  ];
}

const headersFor = (token: string) => ({ "Content-Type": "application/json", Authorization: `Bearer ${token}`, "X-Orvane-Client": "orvane-web" });

/** A request that has not been answered by then counts as failed, so no setup outlasts its time by much. */
const REQUEST_TIMEOUT_MS = 30_000;

type Answer = { status: number; body: { jobId?: string; status?: string } };

async function answerOf(request: Promise<Response>): Promise<Answer> {
  try {
    const res = await request;
    return { status: res.status, body: (await res.json().catch(() => ({}))) as Answer["body"] };
  } catch {
    return { status: 0, body: {} };
  }
}

/** A request's own time limit, and the end of the window it is sent in when there is one. */
const limitOf = (window?: AbortSignal) => (window ? AbortSignal.any([window, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]) : AbortSignal.timeout(REQUEST_TIMEOUT_MS));

const submit = (url: string, token: string, text: string, window?: AbortSignal) =>
  answerOf(
    fetch(`${url}/v2/jobs/generate`, {
      method: "POST",
      headers: headersFor(token),
      body: JSON.stringify({ text, mode: "general", task: "key_points" }),
      signal: limitOf(window),
    }),
  );

const poll = (url: string, token: string, jobId: string, window?: AbortSignal) =>
  answerOf(fetch(`${url}/v2/jobs/${jobId}`, { headers: headersFor(token), signal: limitOf(window) }));

/** One generation as the client makes it: submitted, and polled where it was queued. True when it completed. */
async function generate(url: string, token: string, text: string, window?: AbortSignal): Promise<boolean> {
  const submitted = await submit(url, token, text, window);
  if (submitted.status === 200) return true;
  if (submitted.status !== 202) return false;
  const giveUp = performance.now() + REQUEST_TIMEOUT_MS;
  while (performance.now() < giveUp && !window?.aborted) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const polled = await poll(url, token, submitted.body.jobId!, window);
    if (polled.status !== 200 || polled.body.status !== "running") return polled.body.status === "completed";
  }
  return false;
}

interface Figures {
  perSecond: number;
  p50Ms: number;
  p95Ms: number;
  failed: number;
}

/** Completed generations a second over `seconds`, each client sending one request after another. */
async function load(urls: string[], tokens: string[], seconds: number, tag: string): Promise<Figures> {
  const latencies: number[] = [];
  let failed = 0;
  let next = 0;
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  // What is still out when the time is up is cut off, not waited for.
  const window = AbortSignal.timeout(seconds * 1000);
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      const url = urls[client % urls.length]!;
      while (performance.now() < end) {
        const n = next++;
        const started = performance.now();
        const ok = await generate(url, tokens[n % tokens.length]!, `${NOTES} Setup ${tag}, note ${n}.`, window);
        if (performance.now() > end) break;
        if (ok) latencies.push(performance.now() - started);
        else failed++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / seconds, p50Ms: percentile(latencies, 50), p95Ms: percentile(latencies, 95), failed };
}

/** Stops a server as `npm start` is stopped; one still there after ten seconds is killed (and said so). */
async function end(server: ServerProcess): Promise<void> {
  const stopped = await Promise.race([server.stop().then(() => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), 10_000).unref())]);
  if (stopped) return;
  console.log(`a server did not exit within 10 s of SIGTERM; killed`);
  await server.kill();
}

/** Starts `count` servers of `backend` (one after another: on one folder, the first makes the store file). */
async function startServers(backend: Backend, count: number, folders: string[], extra: Record<string, string> = {}): Promise<ServerProcess[]> {
  let shared: string | null = null;
  const dataDir = () => {
    if (!backend.separateFolders && shared) return shared;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-scale-"));
    folders.push(dir);
    return (shared = dir);
  };
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < count; i++) servers.push(await startServerProcess({ ...backend.settings(dataDir), ...extra }, ROOMY_SERVER));
  } catch (e) {
    for (const s of servers) await end(s);
    throw e;
  }
  return servers;
}

async function measureSetup(backend: Backend, count: number, tokens: string[], seconds: number): Promise<Figures> {
  await backend.reset();
  const folders: string[] = [];
  const servers = await startServers(backend, count, folders);
  try {
    // Each server's engine workers started and its store connections open before anything is timed.
    await Promise.all(servers.map((s, i) => Promise.all([1, 2, 3, 4].map((n) => generate(s.url, tokens[i]!, `${NOTES} Warm-up ${i}-${n}.`)))));
    return await load(
      servers.map((s) => s.url),
      tokens,
      seconds,
      `${backend.label} ${count}`,
    );
  } finally {
    for (const s of servers) await end(s);
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Jobs submitted to one of two servers (every job queued) and first polled on the other: how many
 * the other answered (running or completed) rather than as unknown, and how many completed.
 */
async function pollCheck(backend: Backend, tokens: string[]): Promise<string> {
  await backend.reset();
  const folders: string[] = [];
  const [a, b] = await startServers(backend, 2, folders, { ORVANE_QUEUE_ALL_JOBS: "1" });
  try {
    const outcomes = await Promise.all(
      Array.from({ length: POLL_CHECK_JOBS }, async (_, i) => {
        const [taker, other] = i % 2 === 0 ? [a!, b!] : [b!, a!];
        const token = tokens[i]!;
        const submitted = await submit(taker.url, token, `${NOTES} Poll check ${i}.`);
        if (submitted.status !== 202) return { answered: false, completed: false };
        const first = await poll(other.url, token, submitted.body.jobId!);
        const answered = first.status === 200 && (first.body.status === "running" || first.body.status === "completed");
        let last = first;
        while (last.status === 200 && last.body.status === "running") {
          await new Promise((resolve) => setTimeout(resolve, 50));
          last = await poll(other.url, token, submitted.body.jobId!);
        }
        return { answered, completed: last.status === 200 && last.body.status === "completed" };
      }),
    );
    const answered = outcomes.filter((o) => o.answered).length;
    const completed = outcomes.filter((o) => o.completed).length;
    return `${answered}/${POLL_CHECK_JOBS} answered by the other server, ${completed}/${POLL_CHECK_JOBS} completed there`;
  } finally {
    await end(a!);
    await end(b!);
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  }
}

const ANCHOR_USERS = 16;
const ANCHOR_SECONDS = 8;

/**
 * The emulator alone, as the anchor of its columns: transactions of many users at once, each reading
 * its user's usage record and writing it back with a new job record, as an admission does.
 */
async function emulatorTransactions(firestore: FirestoreEmulator): Promise<number> {
  const previous = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
  const store = FirestoreServerStore.open({ projectId: EMULATOR_PROJECT });
  try {
    let done = 0;
    const t0 = performance.now();
    const end = t0 + ANCHOR_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: ANCHOR_USERS }, async (_, u) => {
        for (let n = 0; performance.now() < end; n++) {
          await store.transact(async (read) => {
            const count = (((await read.get("usage", `anchor-${u}`))?.count as number | undefined) ?? 0) + 1;
            return {
              writes: [
                { op: "set", collection: "usage", id: `anchor-${u}`, data: { count } },
                { op: "set", collection: "jobs", id: `anchor-${u}-${n}`, data: { ownerStatus: `anchor-${u}_running` } },
              ],
              value: undefined,
            };
          });
          done++;
        }
      }),
    );
    return done / ((performance.now() - t0) / 1000);
  } finally {
    await store.close();
    if (previous === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = previous;
  }
}

export async function run(): Promise<void> {
  const seconds = Math.max(5, Number(process.env.ORVANE_BENCH_SCALE_SECONDS ?? 20));
  const missing = firestoreEmulatorMissing();
  if (missing) console.log(`Firestore columns skipped: ${missing}.`);
  const emulators: Emulators | null = missing ? null : await Promise.all([startFirestoreEmulator(), startAuthEmulator()]).then(([firestore, auth]) => ({ firestore, auth }));
  try {
    const all = backends(emulators);
    console.log(
      `${CLIENTS} clients, ${seconds} s a setup, uncached generations (each text new); servers in processes of their own on ${os.availableParallelism()} shared CPUs, ` +
        `each client sent to one server; users in turn: ${LOCAL_USERS} with server tokens, ${FIREBASE_USERS} Firebase accounts`,
    );
    const cell = (f: Figures) => `${f.perSecond.toFixed(0)}/s (p50 ${f.p50Ms.toFixed(0)} ms, p95 ${f.p95Ms.toFixed(0)} ms${f.failed ? `, ${f.failed} failed` : ""})`;
    const figures: Figures[][] = [];
    for (const backend of all) {
      const tokens = await backend.tokens();
      figures.push([]);
      for (const count of SERVER_COUNTS) {
        figures.at(-1)!.push(await measureSetup(backend, count, tokens, seconds));
        console.log(`${backend.label}, ${count} server${count > 1 ? "s" : ""}: ${cell(figures.at(-1)!.at(-1)!)}`);
      }
    }
    console.log(`| servers | ${all.map((b) => b.label).join(" | ")} |`);
    console.log(`|---|${all.map(() => "---").join("|")}|`);
    for (const [i, count] of SERVER_COUNTS.entries()) console.log(`| ${count} | ${figures.map((column) => cell(column[i]!)).join(" | ")} |`);
    for (const backend of all) console.log(`cross-server polls, ${backend.label}: ${await pollCheck(backend, await backend.tokens())}`);
    if (emulators) {
      await emulators.firestore.stop();
      emulators.firestore = await startFirestoreEmulator();
      const rate = await emulatorTransactions(emulators.firestore);
      console.log(`the Firestore emulator alone: ${ANCHOR_USERS} users' transactions at once (one read, two writes each), ${rate.toFixed(0)}/s`);
    }
  } finally {
    if (emulators) await Promise.all([emulators.firestore.stop(), emulators.auth.stop()]);
  }
}
