/** Crash reporting: fatal (uncaught) and non-fatal errors. */
export interface CrashReporter {
  recordError(error: unknown, stack: string | null, options: { reason?: string; fatal: boolean }): Promise<void>;
}
