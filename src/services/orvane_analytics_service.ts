// The client's own usage events, and the non-fatal report of a failed generation. A failing
// analytics or crash service reaches the caller unchanged; callers decide whether to wait.
import { GenerateResult } from "../models/summary_model.ts";
import { platform } from "../platform/platform.ts";
import type { AnalyticsSink } from "../platform/analytics.ts";
import type { CrashReporter } from "../platform/crash_reporter.ts";

export const ANALYTICS_EVENTS = Object.freeze({
  documentOpened: "document_opened",
  generationSuccess: "generation_success",
  generationFailure: "generation_failure",
});

export const GENERATION_FAILED_REASON = "Generation failed";
export const MAX_ERROR_LENGTH = 90;

/** Event parameters declared as integers always travel as whole numbers. */
const whole = (n: number): number => GenerateResult._toInt(n);

export class OrvaneAnalyticsService {
  private readonly analytics: AnalyticsSink;
  private readonly crashlytics: CrashReporter;

  constructor() {
    const p = platform();
    this.analytics = p.analytics;
    this.crashlytics = p.crashlytics;
  }

  async logDocumentOpened(mode: string, readingMinutes: number, task: string): Promise<void> {
    await this.analytics.logEvent(ANALYTICS_EVENTS.documentOpened, {
      mode,
      task,
      reading_minutes: whole(readingMinutes),
    });
  }

  async logGenerationSuccess(
    inputWords: number,
    mode: string,
    model: string,
    outputWords: number,
    provider: string,
    responseMs: number,
    task: string,
  ): Promise<void> {
    await this.analytics.logEvent(ANALYTICS_EVENTS.generationSuccess, {
      mode,
      task,
      input_words: whole(inputWords),
      output_words: whole(outputWords),
      response_ms: whole(responseMs),
      provider,
      model,
    });
  }

  /** The event goes first and is awaited; only then is the failure reported as non-fatal. */
  async logGenerationFailure(failure: unknown, inputWords: number, mode: string, responseMs: number, task: string): Promise<void> {
    await this.analytics.logEvent(ANALYTICS_EVENTS.generationFailure, {
      mode,
      task,
      input_words: whole(inputWords),
      response_ms: whole(responseMs),
      error: OrvaneAnalyticsService._shortError(failure),
    });
    await this.crashlytics.recordError(failure, null, { reason: GENERATION_FAILED_REASON, fatal: false });
  }

  _shortError(failure: unknown): string {
    return OrvaneAnalyticsService._shortError(failure);
  }

  /** The failure's text (an Error's message) without its first "Exception: ", trimmed, at most 90 characters. */
  static _shortError(failure: unknown): string {
    const text = failure instanceof Error ? failure.message : String(failure);
    return text.replace("Exception: ", "").trim().slice(0, MAX_ERROR_LENGTH);
  }
}
