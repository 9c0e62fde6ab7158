// The local server: one process serving the built client, the generation protocol and the local
// stand-ins for the account service and the document database. The parts are built here and handed
// to the routes; no route opens anything itself.
import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { settingsFromEnv, type ServerSettings } from "./settings.ts";
import { loadTokenSecret, verifyIdToken, type IdTokenClaims } from "./accounts/tokens.ts";
import { firebaseTokenVerifier } from "./accounts/firebase_tokens.ts";
import { openAccounts, type Accounts } from "./accounts/accounts.ts";
import { registerAccountRoutes } from "./accounts/routes.ts";
import { EventLog } from "./events/event_log.ts";
import { registerEventRoutes } from "./events/routes.ts";
import { DocumentStore } from "./store/document_store.ts";
import { registerStoreRoutes } from "./store/routes.ts";
import { createEngine, EnginePool } from "./engine/index.ts";
import { registerApiRoutes } from "./api/routes.ts";
import { StoreRatingSink, StoreUsageLedger } from "./api/usage_ledger.ts";

export interface StartOptions extends Partial<ServerSettings> {}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  settings: ServerSettings;
  /** The local accounts (tests drive their clock through `accounts.now`). */
  accounts: Accounts;
  /** The document store; server code writes through it directly (no access rules). */
  store: DocumentStore;
  close(): Promise<void>;
}

const NO_CLIENT_PAGE = `<!doctype html><meta charset="utf-8"><title>Orvane</title>
<p>The client has not been built yet. Run <code>npm start</code>, which builds it.</p>`;

/** Paths the single-page client must never shadow. */
const SERVER_PREFIXES = ["/v2/", "/local/", "/app-version", "/update", "/privacy-policy", "/terms-and-conditions"];

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings: ServerSettings = { ...settingsFromEnv(), ...stripUndefined(options) };
  fs.mkdirSync(settings.dataDir, { recursive: true });

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: false });

  app.get("/local/health", async () => ({ ok: true }));
  const closers: Array<() => Promise<void> | void> = [];
  const tokenSecret = loadTokenSecret(settings.dataDir, settings.tokenSecret);
  /** Who a bearer token belongs to; every route that acts for a user asks this. */
  const authenticate: (token: string | null) => Promise<IdTokenClaims | null> =
    settings.auth === "firebase" ? firebaseTokenVerifier(requireProject(settings)) : (token) => verifyIdToken(tokenSecret, token);
  // Known once the server listens; links in outgoing mail point here unless ORVANE_PUBLIC_URL says otherwise.
  let listeningUrl = "";
  const publicUrl = (): string => settings.publicUrl ?? listeningUrl;

  const eventLog = new EventLog(path.join(settings.dataDir, "events.sqlite"));
  closers.push(() => eventLog.close());
  registerEventRoutes(app, { log: eventLog, authenticate });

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
  await registerAccountRoutes(app, { accounts });
  // ---- end accounts ----------------------------------------------------------------------------

  // ---- document store (server/store) ---------------------------------------------------------
  const store = DocumentStore.open(path.join(settings.dataDir, "orvane.sqlite"));
  closers.push(() => store.close());
  await registerStoreRoutes(app, { store, authenticate });
  // ---- end document store ----------------------------------------------------------------------

  // The generation protocol, writing the daily quota into the same store the client follows. The
  // offline engine runs in worker threads: this thread only answers requests.
  const pool = new EnginePool({ workers: settings.engineWorkers, timeLimitMs: settings.engineTimeLimitMs });
  closers.push(() => pool.close());
  const engine = createEngine({
    llm: settings.llm,
    offline: (req, signal, owner) => pool.run(req, { signal, owner }),
    onFallback: (e) => {
      if (!settings.quiet) console.warn(`The language model failed (${e.message}); the offline engine wrote the document.`);
    },
  });
  registerApiRoutes(app, {
    authenticate,
    engine,
    ledger: new StoreUsageLedger(store, settings.dailyLimit),
    ratings: new StoreRatingSink(store),
    clientTag: settings.clientTag,
    publicUrl,
    appVersionFile: settings.appVersionFile,
    queueAllJobs: settings.queueAllJobs,
    unverifiedDailyLimit: settings.unverifiedDailyLimit < settings.dailyLimit ? settings.unverifiedDailyLimit : undefined,
  });

  const indexFile = path.join(settings.clientDir, "index.html");
  const hasClient = fs.existsSync(indexFile);
  if (hasClient) {
    await app.register(fastifyStatic, { root: settings.clientDir, prefix: "/", index: ["index.html"], wildcard: false });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split("?")[0] ?? "/";
    const isPage = req.method === "GET" && !SERVER_PREFIXES.some((p) => url.startsWith(p)) && !path.extname(url);
    if (isPage) {
      // Client-side routes ("/main", "/onboarding", …) all load the one page.
      if (hasClient) return reply.type("text/html; charset=utf-8").send(fs.readFileSync(indexFile));
      return reply.type("text/html; charset=utf-8").send(NO_CLIENT_PAGE);
    }
    return reply.code(404).send({ detail: "Not found" });
  });

  const address = await app.listen({ port: settings.port, host: settings.host });
  const port = new URL(address).port;
  const url = `http://localhost:${port}`;
  listeningUrl = url;
  return {
    url,
    app,
    settings,
    accounts,
    store,
    async close() {
      await app.close();
      for (const close of closers.reverse()) await close();
    },
  };
}

function requireProject(settings: ServerSettings): string {
  if (!settings.firebaseProjectId) throw new Error("ORVANE_AUTH=firebase needs ORVANE_FIREBASE_PROJECT_ID (the project whose ID tokens to accept)");
  return settings.firebaseProjectId;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
