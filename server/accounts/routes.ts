// HTTP face of the local accounts, under /local/auth/ (JSON), the pages behind the mailed links, and
// the loopback-only outbox. Every body is checked here for shape and size before the accounts see it.
// Failures travel as { error: { code, message } } with the code the client adapter turns into an
// AccountError.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import rateLimit from "@fastify/rate-limit";
import { Accounts, RESET_PASSWORD_PATH, VERIFY_EMAIL_PATH, passwordProblem } from "./accounts.ts";
import type { AccountRemoval } from "./account_removal.ts";
import { AuthFailure, MESSAGES, isAuthFailure } from "./errors.ts";
import { mayReadOutbox } from "./outbox_guard.ts";
import { localRequestOf } from "../loopback.ts";
import { PAGE_HEADERS, emailVerifiedPage, invalidLinkPage, passwordChangedPage, resetFormPage } from "./pages.ts";
import { bearerToken } from "./tokens.ts";

export const OUTBOX_PATH = "/local/outbox.json";

export interface AccountRouteOptions {
  accounts: Accounts;
  /** Removes an account together with every record of it. */
  removal: AccountRemoval;
  /** Whether the outbox is served at all (to direct requests from this machine). */
  devEndpoints: boolean;
  /** Per-address limits other than the defaults (a browser test suite signs many users up from one address). */
  requestLimits?: Partial<AccountRequestLimits>;
}

const MAX_SECRET = 512;
const MAX_NAME = 256;
const MAX_URL = 2048;
const MAX_PASSWORD_FIELD = 8192;
const MAX_EMAIL_FIELD = 1024;

// Requests per client address per minute. Failed logins have their own, stricter lock-out in the
// accounts; these only keep one client from flooding a route (and mail from being sent in bulk).
const DEFAULT_LIMITS = {
  signUp: 30,
  signIn: 60,
  token: 300,
  user: 120,
  mail: 20,
  pages: 60,
};

export type AccountRequestLimits = typeof DEFAULT_LIMITS;

function perMinute(max: number) {
  return { config: { rateLimit: { max, timeWindow: 60_000 } } };
}

type Body = Record<string, unknown>;

function badRequest(message: string): AuthFailure {
  return new AuthFailure("invalid-argument", message);
}

function objectBody(body: unknown): Body {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw badRequest("The request body must be a JSON object.");
  return body as Body;
}

function requiredString(body: Body, key: string, max: number): string {
  const v = body[key];
  if (typeof v !== "string") throw badRequest(`"${key}" must be a string.`);
  if (v.length > max) throw badRequest(`"${key}" is too long.`);
  return v;
}

/** undefined when absent; null or a string otherwise. */
function optionalNullableString(body: Body, key: string, max: number): string | null | undefined {
  const v = body[key];
  if (v === undefined || v === null) return v;
  if (typeof v !== "string") throw badRequest(`"${key}" must be a string or null.`);
  if (v.length > max) throw badRequest(`"${key}" is too long.`);
  return v;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

export async function registerAccountRoutes(app: FastifyInstance, { accounts, removal, devEndpoints, requestLimits }: AccountRouteOptions): Promise<void> {
  const LIMITS: AccountRequestLimits = { ...DEFAULT_LIMITS, ...requestLimits };
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new AuthFailure("too-many-requests", "Too many requests. Try again later."),
    });

    // Only the reset form posts a urlencoded body; the parser lives in this scope alone.
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    scope.addHook("onSend", async (_req, reply, payload) => {
      // Tokens and links must never sit in a cache.
      reply.header("cache-control", "no-store");
      return payload;
    });

    scope.setErrorHandler((err, req, reply) => {
      if (isAuthFailure(err)) return reply.code(err.statusCode).send({ error: { code: err.code, message: err.message } });
      const status = (err as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500) {
        return reply.code(status).send({ error: { code: "invalid-argument", message: "The request is not valid." } });
      }
      req.log.error(err);
      return reply.code(500).send({ error: { code: "internal-error", message: "Something went wrong. Please try again." } });
    });

    const authorized = (req: FastifyRequest) => accounts.authorize(bearerToken(req.headers.authorization));

    scope.post("/local/auth/sign-up", perMinute(LIMITS.signUp), async (req) => {
      const body = objectBody(req.body);
      return accounts.signUp(requiredString(body, "email", MAX_EMAIL_FIELD), requiredString(body, "password", MAX_PASSWORD_FIELD));
    });

    scope.post("/local/auth/sign-in", perMinute(LIMITS.signIn), async (req) => {
      const body = objectBody(req.body);
      return accounts.signIn(requiredString(body, "email", MAX_EMAIL_FIELD), requiredString(body, "password", MAX_PASSWORD_FIELD), req.ip);
    });

    scope.post("/local/auth/google", perMinute(LIMITS.signIn), async () => {
      throw new AuthFailure("operation-not-allowed", MESSAGES.googleUnavailable);
    });

    scope.post("/local/auth/token", perMinute(LIMITS.token), async (req) => {
      return accounts.refresh(requiredString(objectBody(req.body), "refreshToken", MAX_SECRET));
    });

    // {refreshToken}: this device only. {refreshToken, everywhere: true}: every session of the user,
    // and every ID token already issued to them.
    scope.post("/local/auth/sign-out", perMinute(LIMITS.token), async (req) => {
      const body = objectBody(req.body);
      const refreshToken = requiredString(body, "refreshToken", MAX_SECRET);
      if (body.everywhere !== undefined && typeof body.everywhere !== "boolean") throw badRequest('"everywhere" must be true or false.');
      if (body.everywhere === true) accounts.signOutEverywhere(refreshToken);
      else accounts.signOut(refreshToken);
      return { ok: true };
    });

    scope.get("/local/auth/user", perMinute(LIMITS.user), async (req) => {
      const { user } = await authorized(req);
      return { user };
    });

    scope.post("/local/auth/profile", perMinute(LIMITS.user), async (req) => {
      const body = objectBody(req.body);
      const displayName = optionalNullableString(body, "displayName", MAX_NAME);
      const photoURL = optionalNullableString(body, "photoURL", MAX_URL);
      const { claims } = await authorized(req);
      return { user: accounts.updateProfile(claims.uid, { displayName, photoURL }) };
    });

    scope.post("/local/auth/password", perMinute(LIMITS.user), async (req) => {
      const password = requiredString(objectBody(req.body), "password", MAX_PASSWORD_FIELD);
      const { claims } = await authorized(req);
      return accounts.changePassword(claims, password);
    });

    // Removes the account and all of its records, with a sign-in within the last minutes.
    scope.delete("/local/auth/user", perMinute(LIMITS.user), async (req) => {
      const { claims } = await authorized(req);
      accounts.requireRecentLogin(claims);
      await removal.remove(claims.uid);
      return { ok: true };
    });

    // The same, with the password proven in this very request: there is no window between the proof
    // and the removal for it to run out in. Limited like sign-in, since it tries a password.
    scope.post("/local/auth/delete-account", perMinute(LIMITS.signIn), async (req) => {
      const password = requiredString(objectBody(req.body), "password", MAX_PASSWORD_FIELD);
      const { claims } = await authorized(req);
      await accounts.reauthenticate(claims, password, req.ip);
      await removal.remove(claims.uid);
      return { ok: true };
    });

    scope.post("/local/auth/send-verification", perMinute(LIMITS.mail), async (req) => {
      const { claims } = await authorized(req);
      await accounts.sendEmailVerification(claims.uid);
      return { ok: true };
    });

    scope.post("/local/auth/send-password-reset", perMinute(LIMITS.mail), async (req) => {
      await accounts.sendPasswordReset(requiredString(objectBody(req.body), "email", MAX_EMAIL_FIELD));
      return { ok: true };
    });

    // ---- the pages behind the mailed links ----

    const codeOf = (query: unknown): string | null => {
      const code = (query as { code?: unknown } | null)?.code;
      return typeof code === "string" && code.length > 0 && code.length <= MAX_SECRET ? code : null;
    };

    scope.get(VERIFY_EMAIL_PATH, perMinute(LIMITS.pages), async (req, reply) => {
      const code = codeOf(req.query);
      if (!code) return sendPage(reply, 400, invalidLinkPage());
      try {
        return sendPage(reply, 200, emailVerifiedPage(accounts.verifyEmail(code)));
      } catch (e) {
        if (isAuthFailure(e) && e.code === "invalid-action-code") return sendPage(reply, 400, invalidLinkPage());
        throw e;
      }
    });

    scope.get(RESET_PASSWORD_PATH, perMinute(LIMITS.pages), async (req, reply) => {
      const code = codeOf(req.query);
      const email = code && accounts.resetCodeEmail(code);
      if (!code || !email) return sendPage(reply, 400, invalidLinkPage());
      return sendPage(reply, 200, resetFormPage(code, email));
    });

    // The form carries the single-use code itself, so a page elsewhere cannot post it for the user.
    scope.post(RESET_PASSWORD_PATH, perMinute(LIMITS.pages), async (req, reply) => {
      const body = typeof req.body === "object" && req.body !== null ? (req.body as Body) : {};
      const field = (key: string, max: number) => (typeof body[key] === "string" && (body[key] as string).length <= max ? (body[key] as string) : null);
      const code = codeOf({ code: body.code });
      const email = code && accounts.resetCodeEmail(code);
      if (!code || !email) return sendPage(reply, 400, invalidLinkPage());
      const password = field("password", MAX_PASSWORD_FIELD) ?? "";
      if (password !== (field("confirm", MAX_PASSWORD_FIELD) ?? "")) {
        return sendPage(reply, 400, resetFormPage(code, email, "The two passwords do not match."));
      }
      const problem = passwordProblem(password);
      if (problem) return sendPage(reply, 400, resetFormPage(code, email, problem.message));
      try {
        return sendPage(reply, 200, passwordChangedPage(await accounts.resetPassword(code, password)));
      } catch (e) {
        if (isAuthFailure(e) && e.code === "invalid-action-code") return sendPage(reply, 400, invalidLinkPage());
        throw e;
      }
    });

    // Turned off, the outbox is not there at all.
    if (devEndpoints) {
      scope.get(OUTBOX_PATH, async (req, reply) => {
        if (!mayReadOutbox(localRequestOf(req.raw))) {
          return reply.code(403).send({ error: { code: "permission-denied", message: "The outbox is only available on this machine." } });
        }
        return accounts.outbox();
      });
    }
  });
}
