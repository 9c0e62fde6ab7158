// Follows the signed-in user's statistics document live; while it holds no figures, the user's stored
// documents are followed as well and stand in for it. The screen keeps nothing of its own.
import type { AccountService } from "../../platform/account.ts";
import type { DocumentDatabase } from "../../platform/database.ts";
import { platform } from "../../platform/platform.ts";
import { SummariesRepository, type StoredSummary } from "../../repositories/summaries_repository.ts";
import { UserStatsRepository, userStatsFrom, type UserStats } from "../../repositories/user_stats_repository.ts";
import { Controller, cleanMessage } from "../controller.ts";
import { _analyticsContent, _statsFromSummaryDocs, hasStoredFigures, type AnalyticsContent } from "./analytics_logic.ts";

/** The cap of the stored documents read for the stand-in figures. */
export const FALLBACK_DOCUMENT_CAP = 80;

export type AnalyticsView =
  | { kind: "guest" }
  | { kind: "loading" }
  | { kind: "error"; message: string }
  /** `source` says where the figures came from: the statistics document or the stored documents. */
  | { kind: "content"; content: AnalyticsContent; source: "stats" | "documents" };

export interface AnalyticsState {
  /** The signed-in user's id, "" for a guest. */
  uid: string;
  view: AnalyticsView;
}

interface Fallback {
  stop: () => void;
  /** The documents of the last delivered list; null before the first. */
  documents: StoredSummary[] | null;
  failed: boolean;
}

export interface AnalyticsDeps {
  account: AccountService;
  database: DocumentDatabase;
}

export class AnalyticsController extends Controller<AnalyticsState> {
  private readonly summaries: SummariesRepository;
  /** The statistics as last read; all zeros for a missing document. */
  private stats: UserStats = userStatsFrom({});
  private fallback: Fallback | null = null;
  private stopStats: (() => void) | null = null;

  constructor(deps: Partial<AnalyticsDeps> = {}) {
    const account = deps.account ?? platform().account;
    const uid = account.currentUser?.uid ?? "";
    super({ uid, view: uid === "" ? { kind: "guest" } : { kind: "loading" } });
    const database = deps.database ?? platform().database;
    this.summaries = new SummariesRepository(database);
    if (uid === "") return;

    this.stopStats = new UserStatsRepository(database).follow(
      uid,
      (stats) => this.onStats(stats),
      (e) => this.onStatsFailed(e),
    );
    this.onDispose(() => {
      this.stopStats?.();
      this.stopStats = null;
      this.stopFallback();
    });
  }

  private onStats(stats: UserStats): void {
    if (this.disposed) return;
    this.stats = stats;
    if (hasStoredFigures(this.stats)) {
      // The first save has written the statistics: the documents need not be followed any more.
      this.stopFallback();
      this.setState({ view: { kind: "content", content: _analyticsContent(this.stats), source: "stats" } });
      return;
    }
    this.startFallback();
    this.showFallback();
  }

  private onStatsFailed(e: unknown): void {
    if (this.disposed) return;
    this.stopFallback();
    this.setState({ view: { kind: "error", message: cleanMessage(e) } });
  }

  private startFallback(): void {
    if (this.fallback) return;
    const fallback: Fallback = { stop: () => {}, documents: null, failed: false };
    this.fallback = fallback;
    const failed = () => {
      if (this.disposed || this.fallback !== fallback) return;
      fallback.failed = true;
      this.showFallback();
    };
    try {
      fallback.stop = this.summaries.follow(
        this.state.uid,
        FALLBACK_DOCUMENT_CAP,
        (documents) => {
          if (this.disposed || this.fallback !== fallback) return;
          fallback.documents = documents;
          this.showFallback();
        },
        failed,
      );
    } catch {
      failed();
    }
  }

  private stopFallback(): void {
    const f = this.fallback;
    this.fallback = null;
    f?.stop();
  }

  private showFallback(): void {
    const f = this.fallback;
    if (!f) return;
    if (f.failed) {
      // Without the documents, the statistics as read (all zeros for a missing document).
      this.setState({ view: { kind: "content", content: _analyticsContent(this.stats), source: "stats" } });
    } else if (f.documents === null) {
      this.setState({ view: { kind: "loading" } });
    } else {
      this.setState({ view: { kind: "content", content: _analyticsContent(_statsFromSummaryDocs(f.documents)), source: "documents" } });
    }
  }
}
