// The generation protocol: submit a job, poll it, rate a result; and the version document and pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { bearerToken } from "../accounts/tokens.ts";
import { checkFeedbackBody, checkGenerateBody, isJobId, type FeedbackRequest, type GenerateRequest } from "./validation.ts";
import { JobLimitError, JobRegistry } from "./jobs.ts";
import { ResultCache } from "./result_cache.ts";
import { readAppVersion } from "./app_version.ts";
import { privacyPolicyPage, termsPage, updatePage } from "./pages.ts";

export interface GenerationEngine {
  /** `owner` is the submitting user: waiting generations take turns by owner. */
  generate(request: GenerateRequest, signal?: AbortSignal, owner?: string): Promise<object>;
}

/** The per-user daily quota, kept where the client can follow it live. */
export interface UsageLedger {
  /**
   * Takes one generation from today's allowance (`allowance` lowers the day's limit for this user);
   * `ok` false (and nothing taken) when none is left.
   */
  consume(uid: string, allowance?: number): Promise<{ ok: boolean; count: number; limit: number }>;
  /** Gives back a generation that produced nothing. */
  refund(uid: string): Promise<void>;
}

export interface RatingSink {
  store(uid: string, rating: FeedbackRequest): Promise<void>;
}

export interface ApiDeps {
  authenticate(token: string | null): Promise<{ uid: string; emailVerified?: boolean } | null>;
  engine: GenerationEngine;
  ledger: UsageLedger;
  ratings: RatingSink;
  clientTag: string;
  publicUrl(): string;
  appVersionFile: string | null;
  /** How long a submission waits for the engine before answering "queued". */
  inlineWaitMs?: number;
  queueAllJobs?: boolean;
  /** Generations a day of a user whose address is not verified, when that is below the daily limit. */
  unverifiedDailyLimit?: number;
  jobs?: JobRegistry;
  cache?: ResultCache;
}

type Guarded = { uid: string; emailVerified?: boolean } | null;

export function registerApiRoutes(app: FastifyInstance, deps: ApiDeps): { jobs: JobRegistry } {
  const jobs = deps.jobs ?? new JobRegistry();
  const cache = deps.cache ?? new ResultCache();
  const inlineWaitMs = deps.inlineWaitMs ?? 1500;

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

  app.post("/v2/jobs/generate", async (req, reply) => {
    const user = await guard(req, reply);
    if (!user) return reply;
    const checked = checkGenerateBody(req.body);
    if (!checked.ok) return reply.code(400).send({ detail: checked.detail });
    const request = checked.value;

    const key = ResultCache.key(user.uid, request.text, request.mode, request.task);
    const cached = cache.get(key);
    if (cached) return reply.code(200).send({ success: true, queued: false, result: { ...cached, cacheHit: true } });

    // Per-user limits are asked first, so a refused submission never touches the quota.
    const refused = jobs.refusal(user.uid);
    if (refused) return reply.code(429).send({ detail: refused });
    const allowance = user.emailVerified === true ? undefined : deps.unverifiedDailyLimit;
    const quota = await deps.ledger.consume(user.uid, allowance);
    if (!quota.ok) {
      if (allowance !== undefined && quota.limit <= allowance) {
        return reply.code(429).send({ detail: `Please verify your email address to generate more today: an account that is not verified gets ${quota.limit} documents a day.` });
      }
      return reply.code(429).send({ detail: "Daily free limit reached" });
    }

    const work = async (signal: AbortSignal) => {
      try {
        const doc = await deps.engine.generate(request, signal, user.uid);
        const result = { ...doc, mode: request.mode, task: request.task, cacheHit: false, usageCount: quota.count, dailyLimit: quota.limit };
        cache.set(key, result);
        return result;
      } catch (e) {
        // Nothing was produced (a failure, a run over its time budget, a shutdown): the generation is given back.
        await deps.ledger.refund(user.uid).catch(() => {});
        throw e;
      }
    };

    let started: ReturnType<JobRegistry["start"]>;
    try {
      started = jobs.start(user.uid, work);
    } catch (e) {
      await deps.ledger.refund(user.uid).catch(() => {});
      if (e instanceof JobLimitError) return reply.code(429).send({ detail: e.message });
      throw e;
    }
    if (!deps.queueAllJobs) {
      const state = await Promise.race([started.done, delay(inlineWaitMs).then(() => null)]);
      // Answered here, so there is nothing left for a poll to fetch.
      if (state) jobs.discard(started.id);
      if (state?.status === "completed") return reply.code(200).send({ success: true, queued: false, result: state.result });
      if (state?.status === "failed") return reply.code(500).send({ detail: state.error });
    }
    return reply.code(202).send({ success: true, queued: true, jobId: started.id, status: "running" });
  });

  app.get<{ Params: { id: string } }>("/v2/jobs/:id", async (req, reply) => {
    const user = await guard(req, reply);
    if (!user) return reply;
    const id = req.params.id;
    const state = isJobId(id) ? jobs.get(id, user.uid) : null;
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

  app.addHook("onClose", async () => jobs.abortAll());
  return { jobs };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}
