// The local server: one process serving the built client, the generation protocol and the local
// stand-ins for the account service and the document database. The parts are built here and handed
// to the routes; no route opens anything itself.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { settingsFromEnv, settingsWarnings, type ServerSettings } from "./settings.ts";
import { isLoopbackHost } from "./loopback.ts";
import { makePrivateDir } from "./private_files.ts";
import { loadTokenSecret, type VerifiedIdToken } from "./accounts/tokens.ts";
import { firebaseTokenVerifier } from "./accounts/firebase_tokens.ts";
import { openAccounts, type Accounts } from "./accounts/accounts.ts";
import { registerAccountRoutes, type AccountRequestLimits } from "./accounts/routes.ts";
import { AccountRemoval } from "./accounts/account_removal.ts";
import { EventLog } from "./events/event_log.ts";
import { registerEventRoutes } from "./events/routes.ts";
import { DocumentStore } from "./store/document_store.ts";
import { serverStoreOf, type ServerStore } from "./store/server_store.ts";
import { registerStoreRoutes } from "./store/routes.ts";
import type { SocketBudgetLimits } from "./store/socket_budget.ts";
import type { LiveLimits } from "./store/live_budget.ts";
import { createEngine, EnginePool, LlmError } from "./engine/index.ts";
import { registerApiRoutes } from "./api/routes.ts";
import { SERVER_ROUTE_PREFIXES } from "../common/server_routes.ts";
import { appPageHeaders, clientFileHeaders } from "./client_files.ts";
import { StoreRatingSink } from "./api/usage_ledger.ts";
import { ResultCache } from "./api/result_cache.ts";
import type { JobLimits } from "./api/jobs.ts";
import { VERSION_NAME } from "../common/release.ts";
import { DRAINING_HEALTH_DETAIL, drainingHeaders } from "./draining.ts";

export interface StartOptions extends Partial<ServerSettings> {
  /** Per-user job limits other than the defaults (tests that need many jobs of one user at once). */
  jobLimits?: Partial<JobLimits>;
  /** Per-address limits of the account routes other than the defaults (browser test suites). */
  accountRequestLimits?: Partial<AccountRequestLimits>;
  /** The module the engine's workers run, when a test needs an engine that misbehaves. */
  engineModule?: string;
  /** What one store socket may send, other than the defaults (tests of the budgets). */
  socketBudget?: Partial<SocketBudgetLimits>;
  /** What one user's live results may cost, other than the defaults (tests of the budgets). */
  liveLimits?: Partial<LiveLimits>;
  /** How long a request's headers and the whole request may take to arrive, other than the defaults (tests). */
  requestTimeouts?: { headersMs: number; requestMs: number };
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  settings: ServerSettings;
  /** The local accounts (tests drive their clock through `accounts.now`). */
  accounts: Accounts;
  /** The document store; server code writes through it directly (no access rules). */
  store: DocumentStore;
  /**
   * The first step of a graceful stop: the health check fails and no new generation is admitted;
   * polls are still answered while the running jobs finish, for up to `graceMs` (the drain setting
   * unless given), after which the rest are handed back as failed. `close` comes next.
   */
  drain(graceMs?: number): Promise<void>;
  /** Where the generation API keeps its state: `store` itself, or Firestore (ORVANE_STORE). */
  serverStore: ServerStore;
  close(): Promise<void>;
  /** False after a close in which an engine worker did not end: the process must then be ended without joining it. */
  readonly workersEnded: boolean;
}

const NO_CLIENT_PAGE = `<!doctype html><meta charset="utf-8"><title>Orvane</title>
<p>The client has not been built yet. Run <code>npm start</code>, which builds it.</p>`;

type Closer = () => Promise<void> | void;

export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 45_000;

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { jobLimits, accountRequestLimits, engineModule, socketBudget, liveLimits, requestTimeouts, ...given } = options;
  const timeouts = requestTimeouts ?? { headersMs: HEADERS_TIMEOUT_MS, requestMs: REQUEST_TIMEOUT_MS };
  const settings: ServerSettings = { ...settingsFromEnv(), ...stripUndefined(given) };
  if (!settings.quiet) for (const warning of settingsWarnings(settings)) console.warn(warning);
  makePrivateDir(settings.dataDir);

  const app = Fastify({
    logger: loggerOptions(settings.quiet),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // A client that sends its request slowly holds a connection and its buffers: the headers must
    // come within seconds and the whole request within a minute (a megabyte over a slow phone link
    // takes well under that), checked every second or so rather than Node's default half minute.
    serverFactory: (handler) =>
      http.createServer(
        { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs / 2) },
        handler,
      ),
  });
  const closers: Closer[] = [];
  try {
    return await assemble(settings, app, closers, {
      jobLimits: jobLimits ?? {},
      accountRequestLimits: accountRequestLimits ?? {},
      socketBudget: socketBudget ?? {},
      liveLimits: liveLimits ?? {},
      engineModule,
    });
  } catch (e) {
    // A start that fails half-way (the port taken, a setting missing) closes what it had opened:
    // the databases hold files in the data folder that would otherwise stay open until exit.
    await closeAll(app, closers).catch(() => undefined);
    throw e;
  }
}

/** Fastify first (no request arrives after it), then the parts, the last opened first. */
async function closeAll(app: FastifyInstance, closers: readonly Closer[]): Promise<void> {
  let failure: unknown = null;
  for (const close of [() => app.close(), ...[...closers].reverse()]) {
    try {
      await close();
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure !== null) throw failure;
}

async function assemble(
  settings: ServerSettings,
  app: FastifyInstance,
  closers: Closer[],
  { jobLimits, accountRequestLimits, socketBudget, liveLimits, engineModule }: Required<Pick<StartOptions, "jobLimits" | "accountRequestLimits" | "socketBudget" | "liveLimits">> &
    Pick<StartOptions, "engineModule">,
): Promise<RunningServer> {
  // The outbox and the event log only ever answer on a server that listens on this machine alone.
  const devEndpoints = settings.devEndpoints && isLoopbackHost(settings.host);
  if (settings.devEndpoints && !devEndpoints) {
    app.log.warn("The outbox and the event log are off: the server listens beyond this machine (ORVANE_HOST).");
  }

  // No response is read as another type than it says; the app's pages carry its content policy.
  const pageHeaders = clientPageHeaders(path.join(settings.clientDir, "index.html"));
  app.addHook("onSend", async (_req, reply, payload) => {
    if (!reply.hasHeader("x-content-type-options")) reply.header("x-content-type-options", "nosniff");
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) reply.headers(pageHeaders());
    return payload;
  });

  // A balancer stops sending requests to a server whose health check fails: a draining one does.
  let draining = false;
  app.get("/local/health", async (_req, reply) => {
    if (draining) return reply.code(503).headers(drainingHeaders()).send({ ok: false, draining: true, detail: DRAINING_HEALTH_DETAIL });
    return { ok: true };
  });
  const tokenSecret = loadTokenSecret(settings.dataDir, settings.tokenSecret);
  // Known once the server listens; links in outgoing mail point here unless ORVANE_PUBLIC_URL says otherwise.
  let listeningUrl = "";
  const publicUrl = (): string => settings.publicUrl ?? listeningUrl;

  // ---- accounts (server/accounts) ------------------------------------------------------------
  const accounts = openAccounts({
    dataDir: settings.dataDir,
    tokenSecret,
    publicUrl,
    smtpUrl: settings.smtpUrl,
    mailFrom: settings.mailFrom,
    quiet: settings.quiet,
  });
  closers.push(() => accounts.close());
  // ---- end accounts ----------------------------------------------------------------------------

  /**
   * Who a bearer token belongs to, asked on every request and WebSocket message that acts for a
   * user: a token of an ended session (password change or reset, sign-out everywhere, deletion)
   * is refused like an expired one.
   */
  const authenticate: (token: string | null) => Promise<VerifiedIdToken | null> =
    settings.auth === "firebase" ? firebaseTokenVerifier(requireProject(settings, "ORVANE_AUTH=firebase", "the project whose ID tokens to accept")) : (token) => accounts.verifyIdToken(token);

  const eventLog = new EventLog(path.join(settings.dataDir, "events.sqlite"));
  closers.push(() => eventLog.close());
  await registerEventRoutes(app, { log: eventLog, authenticate, devEndpoints, guestEventsPerMinute: settings.guestEventsPerMinute, userEventsPerMinute: settings.userEventsPerMinute });

  // ---- document store (server/store) ---------------------------------------------------------
  const store = DocumentStore.open(path.join(settings.dataDir, "orvane.sqlite"));
  closers.push(() => store.close());
  const storeRoutes = await registerStoreRoutes(app, {
    store,
    authenticate,
    now: () => accounts.now(),
    limits: { listenersPerSocket: settings.listenersPerSocket, socketsPerUser: settings.socketsPerUser, guestWritesPerMinute: settings.guestWritesPerMinute, userMaxRecords: settings.userMaxRecords, userMaxBytes: settings.userMaxBytes, socketBudget, live: liveLimits },
  });
  // A user whose sessions all ended keeps no open socket.
  accounts.onSessionsEnded((uid) => storeRoutes.closeSocketsOf(uid));

  const serverStore = await openServerStore(settings, store);
  closers.push(() => serverStore.close());

  // An account goes with its records, which live in the store and the event log (and, with
  // ORVANE_STORE=firestore, the generation API's in Firestore).
  const removal = new AccountRemoval({ accounts, store, events: eventLog, serverStore: serverStore === serverStoreOf(store) ? undefined : serverStore });
  await removal.finishInterrupted();
  await registerAccountRoutes(app, { accounts, removal, devEndpoints, requestLimits: accountRequestLimits });
  // ---- end document store ----------------------------------------------------------------------

  // The generation protocol, keeping its jobs, the daily quota and its results in the store the client
  // follows (the local one, or Firestore), so several servers on one store answer for each other's jobs. The offline engine
  // runs in worker threads: this thread only answers requests.
  // A worker held by native code cannot be joined, and a process exit waits to join every thread.
  let workersStuck = false;
  const pool = new EnginePool({ workers: settings.engineWorkers, timeLimitMs: settings.engineTimeLimitMs, heapLimitMb: settings.engineHeapLimitMb, engineModule });
  closers.push(async () => {
    if (!(await pool.close())) workersStuck = true;
  });
  const engine = createEngine({
    llm: settings.llm,
    offline: (req, signal, owner) => pool.run(req, { signal, owner }),
    onFallback: (e) => {
      const why = e instanceof LlmError ? `${e.reason}: ${e.message}` : e.message;
      app.log.warn(`The language model's answer was not used (${why}); the offline engine wrote the document.`);
    },
  });
  const api = registerApiRoutes(app, {
    authenticate,
    engine,
    store: serverStore,
    dailyLimit: settings.dailyLimit,
    jobLimits: { leaseMs: settings.jobLeaseMs, ...jobLimits },
    cache: new ResultCache(serverStore, { engineTag: `${VERSION_NAME}/${settings.llm?.model || "offline"}` }),
    ratings: new StoreRatingSink(serverStore),
    clientTag: settings.clientTag,
    publicUrl,
    appVersionFile: settings.appVersionFile,
    queueAllJobs: settings.queueAllJobs,
    unverifiedDailyLimit: settings.unverifiedDailyLimit < settings.dailyLimit ? settings.unverifiedDailyLimit : undefined,
  });

  const indexFile = path.join(settings.clientDir, "index.html");
  const hasClient = fs.existsSync(indexFile);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: "/",
      index: ["index.html"],
      wildcard: false,
      // Nothing a browser loads is a dotfile; the build keeps its own notes in some.
      dotfiles: "ignore",
      cacheControl: false,
      // The build wrote a Brotli and a gzip copy beside each file that shrinks; the one the browser
      // accepts is sent, else the file itself.
      preCompressed: true,
      setHeaders: (res, file) => {
        for (const [name, value] of Object.entries(clientFileHeaders(path.relative(settings.clientDir, file)))) res.setHeader(name, value);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split("?")[0] ?? "/";
    const isPage = req.method === "GET" && !SERVER_ROUTE_PREFIXES.some((p) => url.startsWith(p)) && !path.extname(url);
    if (isPage) {
      // Client-side routes ("/main", "/onboarding", …) all load the one page.
      if (hasClient) return reply.sendFile("index.html");
      return reply.type("text/html; charset=utf-8").send(NO_CLIENT_PAGE);
    }
    return reply.code(404).send({ detail: "Not found" });
  });

  const address = await app.listen({ port: settings.port, host: settings.host });
  const port = new URL(address).port;
  const url = `http://localhost:${port}`;
  listeningUrl = url;
  let closing: Promise<void> | null = null;
  return {
    url,
    app,
    settings,
    accounts,
    store,
    serverStore,
    drain: async (graceMs = settings.drainMs) => {
      draining = true;
      await api.jobs.drain(graceMs);
    },
    // Once: a second signal during a drain closes at once, and the drain's own close is then the same one.
    close: () => (closing ??= closeAll(app, closers)),
    get workersEnded() {
      return !workersStuck;
    },
  };
}

/**
 * Warnings and errors as JSON lines, or nothing at all when quiet (request lines are info, so they
 * never show). A request in an error line is its method and path only: a query string can hold a
 * mailed link's code, and headers hold bearer tokens.
 */
function loggerOptions(quiet: boolean) {
  if (quiet) return false;
  return {
    level: "warn",
    redact: { paths: ["req.headers", "headers.authorization", "headers.cookie"], remove: true },
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split("?")[0] }),
    },
  };
}

function requireProject(settings: ServerSettings, setting: string, what: string): string {
  if (!settings.firebaseProjectId) throw new Error(`${setting} needs ORVANE_FIREBASE_PROJECT_ID (${what})`);
  return settings.firebaseProjectId;
}

/**
 * Where the generation API keeps its state. The Firestore store is loaded only when asked for: the
 * Admin SDK's Firestore client takes a while to load, which a server on the local file never needs.
 */
async function openServerStore(settings: ServerSettings, store: DocumentStore): Promise<ServerStore> {
  if (settings.store !== "firestore") return serverStoreOf(store);
  const { FirestoreServerStore } = await import("./store/firestore_server_store.ts");
  return FirestoreServerStore.open({ projectId: requireProject(settings, "ORVANE_STORE=firestore", "the project whose Firestore keeps the jobs") });
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * The app page's headers, whose policy names the page's inline scripts: read again whenever the
 * build has written a new page, so a rebuild under a running server is served with its own hashes.
 */
function clientPageHeaders(indexFile: string): () => Record<string, string> {
  let seen: { mtimeMs: number; headers: Record<string, string> } | null = null;
  return () => {
    let mtimeMs = -1;
    try {
      mtimeMs = fs.statSync(indexFile).mtimeMs;
    } catch {
      // No built client: the server's own pages have no inline scripts.
    }
    if (seen?.mtimeMs !== mtimeMs) {
      seen = { mtimeMs, headers: appPageHeaders(mtimeMs < 0 ? null : fs.readFileSync(indexFile, "utf8")) };
    }
    return seen.headers;
  };
}
