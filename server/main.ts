// The local server: one process serving the built client, the generation protocol and the local
// stand-ins for the account service and the document database. The parts are built here and handed
// to the routes; no route opens anything itself.
import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { settingsFromEnv, type ServerSettings } from "./settings.ts";
import { loadTokenSecret, verifyIdToken, type IdTokenClaims } from "./accounts/tokens.ts";
import { EventLog } from "./events/event_log.ts";
import { registerEventRoutes } from "./events/routes.ts";

export interface StartOptions extends Partial<ServerSettings> {}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  settings: ServerSettings;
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
  const authenticate = (token: string | null): Promise<IdTokenClaims | null> => verifyIdToken(tokenSecret, token);
  // Known once the server listens; links in outgoing mail point here unless ORVANE_PUBLIC_URL says otherwise.
  let listeningUrl = "";
  const publicUrl = (): string => settings.publicUrl ?? listeningUrl;

  const eventLog = new EventLog(path.join(settings.dataDir, "events.sqlite"));
  closers.push(() => eventLog.close());
  registerEventRoutes(app, { log: eventLog, authenticate });

  // ---- accounts (server/accounts) ------------------------------------------------------------
  // ---- end accounts ----------------------------------------------------------------------------

  // ---- document store (server/store) ---------------------------------------------------------
  // ---- end document store ----------------------------------------------------------------------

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
    async close() {
      await app.close();
      for (const close of closers.reverse()) await close();
    },
  };
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
