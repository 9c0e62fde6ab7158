// The generation protocol: submit a job, poll it, rate a result; and the version document and pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { bearerToken } from "../accounts/tokens.ts";
import type { DocumentStore } from "../store/document_store.ts";
import type { ServerStore } from "../store/server_store.ts";
import { MAX_TEXT_LENGTH, checkFeedbackBody, checkGenerateBody, checkIdempotencyKey, isJobId, type FeedbackRequest, type GenerateRequest } from "./validation.ts";
import { JobRegistry, type JobLimits } from "./jobs.ts";
import { requestHash } from "./job_records.ts";
import { ResultCache } from "./result_cache.ts";
import { readAppVersion } from "./app_version.ts";
import { privacyPolicyPage, termsPage, updatePage } from "./pages.ts";
import { drainingHeaders } from "../draining.ts";

export interface GenerationEngine {
  /** `owner` is the submitting user: waiting generations take turns by owner. */
  generate(request: GenerateRequest, signal?: AbortSignal, owner?: string): Promise<object>;
}

export interface RatingSink {
  store(uid: string, rating: FeedbackRequest): Promise<void>;
}

export interface ApiDeps {
  authenticate(token: string | null): Promise<{ uid: string; emailVerified?: boolean } | null>;
  engine: GenerationEngine;
  /** Where jobs, the daily quota and shared results are kept; every server on it shares them. */
  store: DocumentStore | ServerStore;
  /** Generations a day of a verified user. */
  dailyLimit: number;
  ratings: RatingSink;
  clientTag: string;
  publicUrl(): string;
  appVersionFile: string | null;
  /** How long a submission waits for the engine before answering "queued". */
  inlineWaitMs?: number;
  queueAllJobs?: boolean;
  /** Generations a day of a user whose address is not verified, when that is below the daily limit. */
  unverifiedDailyLimit?: number;
  jobLimits?: Partial<JobLimits>;
  cache?: ResultCache;
}

/** How often expired jobs, keys and results are removed from the store (all of them, in batches). */
const SWEEP_EVERY_MS = 10_000;

/**
 * A text at the length limit, however it is written: JSON escapes a control character or a lone
 * surrogate as six bytes. Anything longer is refused before it is read.
 */
const GENERATE_BODY_LIMIT = 6 * MAX_TEXT_LENGTH + 64 * 1024;

type Guarded = { uid: string; emailVerified?: boolean } | null;

export function registerApiRoutes(app: FastifyInstance, deps: ApiDeps): { jobs: JobRegistry } {
  const jobs = new JobRegistry(deps.store, deps.jobLimits);
  const cache = deps.cache ?? new ResultCache(deps.store);
  const inlineWaitMs = deps.inlineWaitMs ?? 1500;
  let sweeping = false;
  const sweeper = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    Promise.all([jobs.sweep(), cache.sweep()])
      .catch(() => {
        // The store is busy with another server's commits past the wait, or closing; the next sweep catches up.
      })
      .finally(() => (sweeping = false));
  }, SWEEP_EVERY_MS);
  sweeper.unref();

  /** Token and client tag: the two checks every protocol request passes first. */
  async function guard(req: FastifyRequest, reply: FastifyReply): Promise<Guarded> {
    const user = await deps.authenticate(bearerToken(req.headers.authorization));
    if (!user) {
      await reply.code(401).send({ detail: "Please login again to continue." });
      return null;
    }
    if (req.headers["x-orvane-client"] !== deps.clientTag) {
      await reply.code(403).send({ detail: "This app version is not allowed to use the service. Please update Orvane AI." });
      return null;
    }
    return user;
  }

  app.post("/v2/jobs/generate", { bodyLimit: GENERATE_BODY_LIMIT }, async (req, reply) => {
    const user = await guard(req, reply);
    if (!user) return reply;
    const checked = checkGenerateBody(req.body);
    if (!checked.ok) return reply.code(400).send({ detail: checked.detail });
    const request = checked.value;

    const idempotency = checkIdempotencyKey(req.headers["idempotency-key"]);
    if (!idempotency.ok) return reply.code(400).send({ detail: idempotency.detail });

    const key = cache.key(user.uid, request);
    const cached = await cache.get(key);
    if (cached) return reply.code(200).send({ success: true, queued: false, result: { ...cached, cacheHit: true } });

    const allowance = user.emailVerified === true ? undefined : deps.unverifiedDailyLimit;
    const submitted = await jobs.submit(
      {
        uid: user.uid,
        dailyLimit: Math.min(deps.dailyLimit, allowance ?? deps.dailyLimit),
        idempotencyKey: idempotency.value,
        requestHash: requestHash([request.mode, request.task, request.text]),
        inlineWaitMs: deps.queueAllJobs ? null : inlineWaitMs,
        alsoOnCompletion: (result) => cache.set(key, user.uid, result),
      },
      async (signal, admission) => {
        const doc = await deps.engine.generate(request, signal, user.uid);
        return { ...doc, mode: request.mode, task: request.task, cacheHit: false, usageCount: admission.usageCount, dailyLimit: admission.dailyLimit };
      },
    );
    if (submitted.kind === "refused") {
      if (submitted.reason === "key-reused") return reply.code(422).send({ detail: submitted.detail });
      // Nothing was taken or started: the client, or the balancer in front, sends it to another server.
      if (submitted.reason === "draining") return reply.code(503).headers(drainingHeaders()).send({ detail: submitted.detail });
      if (submitted.reason === "quota" && allowance !== undefined) {
        return reply.code(429).send({ detail: `Please verify your email address to generate more today: an account that is not verified gets ${allowance} documents a day.` });
      }
      return reply.code(429).send({ detail: submitted.detail });
    }
    // Nothing was produced by a failure (a run over its time budget, a shutdown, a lost server): the
    // job's generation was given back when it was recorded as failed.
    const state = submitted.kind === "replayed" ? submitted.state : await submitted.inline;
    if (state?.status === "completed") return reply.code(200).send({ success: true, queued: false, result: state.result });
    if (state?.status === "failed") return reply.code(500).send({ detail: state.error });
    return reply.code(202).send({ success: true, queued: true, jobId: submitted.id, status: "running" });
  });

  app.get<{ Params: { id: string } }>("/v2/jobs/:id", async (req, reply) => {
    const user = await guard(req, reply);
    if (!user) return reply;
    const id = req.params.id;
    const state = isJobId(id) ? await jobs.get(id, user.uid) : null;
    if (!state) return reply.code(404).send({ detail: "This processing job was not found or has expired." });
    return reply.code(200).send({ jobId: id, ...state });
  });

  app.post("/v2/feedback", async (req, reply) => {
    const user = await guard(req, reply);
    if (!user) return reply;
    const checked = checkFeedbackBody(req.body);
    if (!checked.ok) return reply.code(400).send({ detail: checked.detail });
    await deps.ratings.store(user.uid, checked.value);
    return reply.code(200).send({ success: true });
  });

  app.get("/app-version", async (_req, reply) => {
    reply.header("cache-control", "no-store");
    return readAppVersion(deps.appVersionFile, deps.publicUrl());
  });

  const html = (reply: FastifyReply, body: string) => reply.type("text/html; charset=utf-8").send(body);
  app.get("/update", async (_req, reply) => html(reply, updatePage(readAppVersion(deps.appVersionFile, deps.publicUrl()))));
  app.get("/privacy-policy", async (_req, reply) => html(reply, privacyPolicyPage()));
  app.get("/terms-and-conditions", async (_req, reply) => html(reply, termsPage()));

  app.addHook("onClose", async () => {
    clearInterval(sweeper);
    await jobs.close();
  });
  return { jobs };
}
