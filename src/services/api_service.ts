// The client's only speaker of the generation backend's protocol: submits a job, polls it when the
// backend queues it, sends ratings, and turns every failure into one message a person can read.
import { GenerateResult } from "../models/summary_model.ts";
import { isJsonObject, textForm } from "../models/json_values.ts";
import { platform } from "../platform/platform.ts";
import type { AccountService } from "../platform/account.ts";
import type { Timers } from "../platform/timers.ts";
import type { AppConfig } from "../config.ts";
import { MAX_TEXT_LENGTH, MIN_TEXT_LENGTH, TEXT_TOO_LONG_MESSAGE } from "../../common/limits.ts";
import {
  HttpClient,
  HttpMalformedDataError,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpResponse,
} from "./http_client.ts";

export const MAX_POLLS = 80;

export const API_TIMING = Object.freeze({
  submitTimeoutMs: 45_000,
  pollIntervalMs: 2_000,
  pollTimeoutMs: 20_000,
  feedbackTimeoutMs: 20_000,
  tokenWaitMs: 15_000,
});

/** Progress texts reported to the caller of a generation. */
export const PROGRESS_TEXTS = Object.freeze({
  analyzing: "Analyzing input...",
  formatting: "Formatting result...",
  cached: "Loaded instantly from previous result.",
});

/** Reported before each poll, in turn: attempt n shows entry n mod 5. */
export const POLL_STAGE_TEXTS: readonly string[] = Object.freeze([
  "Extracting text...",
  "Detecting structure...",
  "Choosing best model...",
  "Generating output...",
  "Formatting result...",
]);

export const API_MESSAGES = Object.freeze({
  tooShort: "Please enter more content before generating.",
  tooLong: TEXT_TOO_LONG_MESSAGE,
  notStarted: "The AI system could not start document processing.",
  noJob: "The server did not return a valid processing job.",
  emptyDocument: "The server returned an empty document.",
  tooSlow: "Document processing is taking too long. Please try again.",
  offline: "No internet connection. Please check your network and try again.",
  unreadable: "Server response was unreadable. Please try again.",
  stopped: "Generation stopped.",
  pollsExhausted: "Document processing timed out. Please try again.",
  jobFailed: "Document processing failed. Please try again.",
  notSignedIn: "Please login first to continue.",
  sessionExpired: "Login session expired. Please login again.",
  badInput: "Your document could not be processed. Please try cleaner text.",
  unauthorized: "Please login again to continue.",
  forbidden: "You do not have permission to perform this action.",
  dailyLimit: "You've reached today's free generation limit. Your limit resets tomorrow.",
  tooManyRequests: "Too many requests. Please wait a moment and try again.",
  unavailable: "The AI service is temporarily unavailable. Please try again shortly.",
  unexpected: "Unexpected server error. Please try again.",
  wakingUp: "Server is waking up or temporarily unavailable. Please try again.",
});

/** A failure carrying exactly one user-facing message; its text is that message. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return this.message;
  }
}

export interface ApiServiceOptions {
  /** This instance's waits (the poll interval, the ID-token bound); the platform's unless given. */
  timers?: Timers;
  /** Makes the client of a call that was given none, and feedback's one-off client. */
  createClient?: () => HttpClient;
}

type Json = Record<string, unknown>;

export interface GenerateOptions {
  /**
   * Names this request across tries: the backend answers a repeat of the key with the first
   * request's job instead of starting (and charging) another. Keys are 1–128 of [A-Za-z0-9_-].
   */
  idempotencyKey?: string;
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,128}$/;

/** A fresh key for one generation request, kept with it through every try. */
export function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}

const isObject = isJsonObject;

const isBlank = (s: string) => s.trim() === "";

// "." and ".." cannot be one path segment: URL parsing would climb out of /v2/jobs/ with them.
function isUsableJobId(id: string): boolean {
  return id !== "" && id !== "." && id !== "..";
}

export class ApiService {
  private readonly account: AccountService;
  private readonly config: AppConfig;
  /** The wait before each poll and the bound of the ID-token wait. */
  private readonly timers: Timers;
  private readonly createClient: () => HttpClient;

  constructor(options: ApiServiceOptions = {}) {
    const p = platform();
    this.account = p.account;
    this.config = p.config;
    this.timers = options.timers ?? p.timers;
    this.createClient = options.createClient ?? (() => new HttpClient());
  }

  async generateV2Efficient(
    text: string,
    mode: string,
    task: string,
    onProgress: (text: string) => void,
    client?: HttpClient,
    options: GenerateOptions = {},
  ): Promise<GenerateResult> {
    const source = text.trim();
    if (source.length < MIN_TEXT_LENGTH) throw new ApiException(API_MESSAGES.tooShort);
    // The backend would refuse it with these words too, but only after the upload of the whole text.
    if (source.length > MAX_TEXT_LENGTH) throw new ApiException(API_MESSAGES.tooLong);
    const key = options.idempotencyKey;
    // A malformed key would be refused by the backend; it is a fault of this client, not the input.
    if (key !== undefined && !IDEMPOTENCY_KEY.test(key)) throw new Error(`Unusable idempotency key: ${key}`);

    const token = await this._getFirebaseToken();

    const owned = client === undefined ? this.createClient() : null;
    const http = client ?? owned!;
    try {
      try {
        onProgress(PROGRESS_TEXTS.analyzing);
        const res = await http.request({
          method: "POST",
          url: `${this.config.backendBaseUrl}/v2/jobs/generate`,
          headers: { ...this._headers(token, true), ...(key === undefined ? {} : { "Idempotency-Key": key }) },
          body: JSON.stringify({ text: source, mode, task }),
          timeoutMs: API_TIMING.submitTimeoutMs,
        });
        const json = this._safeDecode(res.text);
        if (res.status !== 200 && res.status !== 202) this._handleErrorResponse(res.status, json);
        if (json.success !== true) throw new ApiException(API_MESSAGES.notStarted);

        if (json.queued === true) {
          const jobId = textForm(json.jobId) ?? "";
          if (!isUsableJobId(jobId)) throw new ApiException(API_MESSAGES.noJob);
          return await this._pollGenerationJob(http, jobId, onProgress, token);
        }

        const result = GenerateResult.fromJson(isObject(json.result) ? json.result : json);
        if (isBlank(result.markdown) && isBlank(result.plainText)) throw new ApiException(API_MESSAGES.emptyDocument);
        onProgress(result.cacheHit ? PROGRESS_TEXTS.cached : PROGRESS_TEXTS.formatting);
        return result;
      } catch (e) {
        throw this._mapGenerationFailure(e);
      }
    } finally {
      owned?.close();
    }
  }

  async submitFeedback(
    title: string,
    mode: string,
    task: string,
    rating: number,
    tags: readonly string[],
    route: string,
    modelTier: string,
  ): Promise<void> {
    const token = await this._getFirebaseToken();
    const http = this.createClient();
    try {
      // Time-outs and network failures here reach the caller as the HTTP layer's own failures.
      const res = await http.request({
        method: "POST",
        url: `${this.config.backendBaseUrl}/v2/feedback`,
        headers: this._headers(token, true),
        body: JSON.stringify({ title, mode, task, rating, tags: [...tags], route, modelTier }),
        timeoutMs: API_TIMING.feedbackTimeoutMs,
      });
      if (res.status === 200) return;
      this._handleErrorResponse(res.status, this._safeDecode(res.text));
    } finally {
      http.close();
    }
  }

  async _pollGenerationJob(
    client: HttpClient,
    jobId: string,
    onProgress: (text: string) => void,
    token: string,
  ): Promise<GenerateResult> {
    if (!isUsableJobId(jobId)) throw new ApiException(API_MESSAGES.noJob);
    // One path segment, whatever the backend put in the id.
    const url = `${this.config.backendBaseUrl}/v2/jobs/${encodeURIComponent(jobId)}`;
    for (let attempt = 0; ; attempt++) {
      if (attempt >= MAX_POLLS) throw new ApiException(API_MESSAGES.pollsExhausted);
      onProgress(POLL_STAGE_TEXTS[attempt % POLL_STAGE_TEXTS.length]!);
      await this.timers.sleep(API_TIMING.pollIntervalMs);

      const res: HttpResponse = await client.request({
        method: "GET",
        url,
        headers: this._headers(token, false),
        timeoutMs: API_TIMING.pollTimeoutMs,
      });
      const json = this._safeDecode(res.text);
      if (res.status !== 200) this._handleErrorResponse(res.status, json);

      const status = textForm(json.status) ?? "";
      if (status === "completed") {
        const result = GenerateResult.fromJson(isObject(json.result) ? json.result : {});
        if (isBlank(result.markdown) && isBlank(result.plainText)) throw new ApiException(API_MESSAGES.emptyDocument);
        return result;
      }
      if (status === "failed") {
        const error = textForm(json.error);
        throw new ApiException(error ? error : API_MESSAGES.jobFailed);
      }
    }
  }

  async _getFirebaseToken(): Promise<string> {
    const user = this.account.currentUser;
    if (!user) throw new ApiException(API_MESSAGES.notSignedIn);

    let cancel: () => void = () => undefined;
    const deadline = new Promise<null>((resolve) => {
      cancel = this.timers.setTimeout(() => resolve(null), API_TIMING.tokenWaitMs);
    });
    let token: string | null;
    try {
      token = await Promise.race([user.getIdToken(false), deadline]);
    } finally {
      cancel();
    }
    if (typeof token !== "string" || isBlank(token)) throw new ApiException(API_MESSAGES.sessionExpired);
    return token;
  }

  _safeDecode(text: string): Json {
    try {
      const value: unknown = JSON.parse(text);
      return isObject(value) ? value : {};
    } catch {
      return {};
    }
  }

  _handleErrorResponse(status: number, json: Json): never {
    const detail = textForm(json.detail);
    let message: string;
    if (status === 400) message = detail ?? API_MESSAGES.badInput;
    else if (status === 401) message = detail ?? API_MESSAGES.unauthorized;
    else if (status === 403) message = detail ?? API_MESSAGES.forbidden;
    else if (status === 429) {
      if (detail?.toLowerCase().includes("daily free limit")) message = API_MESSAGES.dailyLimit;
      else message = detail ? detail : API_MESSAGES.tooManyRequests;
    } else if (status === 502 || status === 503 || status === 504) message = API_MESSAGES.unavailable;
    else if (status < 500) message = detail ?? API_MESSAGES.unexpected;
    else message = detail ?? API_MESSAGES.wakingUp;
    throw new ApiException(message);
  }

  /** The failure's text with its first "Exception: " removed, trimmed. An Error's text is its message. */
  _cleanException(e: unknown): string {
    const text = e instanceof Error ? e.message : String(e);
    return text.replace("Exception: ", "").trim();
  }

  private _mapGenerationFailure(e: unknown): ApiException {
    if (e instanceof HttpTimeoutError) return new ApiException(API_MESSAGES.tooSlow);
    if (e instanceof HttpNetworkError) return new ApiException(API_MESSAGES.offline);
    if (e instanceof HttpMalformedDataError) return new ApiException(API_MESSAGES.unreadable);
    const message = this._cleanException(e);
    const lower = message.toLowerCase();
    if (lower.includes("connection closed") || lower.includes("client is closed")) return new ApiException(API_MESSAGES.stopped);
    return new ApiException(message);
  }

  private _headers(token: string, withJsonBody: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      "X-Orvane-Client": this.config.clientTag,
    };
    if (withJsonBody) headers["Content-Type"] = "application/json";
    return headers;
  }
}
