/** Usage analytics: named events with flat parameters. */
export interface AnalyticsSink {
  logEvent(name: string, params?: Record<string, string | number | boolean>): Promise<void>;
}
