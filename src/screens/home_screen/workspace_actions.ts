// The parts behind the workspace's actions: the generation run with its job client, the source
// reads, the rating of a result, and the work kept on the device (the draft, the queue, the save
// outbox). The first screen draws none of them, so their code comes apart from it and is fetched
// once it is up (home_controller.ts says when).
import { ApiService } from "../../services/api_service.ts";
import { FirebaseService } from "../../services/firebase_service.ts";
import { OrvaneAnalyticsService } from "../../services/orvane_analytics_service.ts";
import { HttpClient } from "../../services/http_client.ts";
import type { Connectivity } from "../../services/connectivity.ts";
import { deviceRecords, type RecordsOpener } from "../../services/device_records.ts";
import { platform } from "../../platform/platform.ts";
import { GenerationRun } from "./generation_run.ts";
import type { HomeStore, SourceFields } from "./home_state.ts";
import { OfflineWork } from "./offline_work.ts";
import { ResultFeedback } from "./result_feedback.ts";
import { SourceReads } from "./source_reads.ts";

export interface WorkspaceActions {
  run: GenerationRun;
  reads: SourceReads;
  feedback: ResultFeedback;
  offline: OfflineWork;
}

export interface WorkspaceActionsDeps {
  showNotice(text: string): void;
  askForText(current: string): Promise<string | null>;
  requireLogin(): Promise<boolean>;
  keepScreenOn(enabled: boolean): Promise<void>;
  connectivity: Connectivity;
  /** The source the screen started with: one taken in before these parts came is kept as the draft. */
  startSource: SourceFields;
  firebase?: FirebaseService;
  api?: ApiService;
  analytics?: OrvaneAnalyticsService;
  createClient?: () => HttpClient;
  records?: RecordsOpener;
}

export function createWorkspaceActions(screen: HomeStore, deps: WorkspaceActionsDeps): WorkspaceActions {
  const { showNotice, requireLogin, keepScreenOn, connectivity } = deps;
  const api = deps.api ?? new ApiService();
  const firebase = deps.firebase ?? new FirebaseService();
  const offline = new OfflineWork(
    screen,
    { showNotice, api, firebase, timers: platform().timers, connectivity, records: deps.records ?? deviceRecords },
    deps.startSource,
  );
  const run = new GenerationRun(screen, {
    showNotice,
    requireLogin,
    keepScreenOn,
    api,
    firebase,
    analytics: deps.analytics ?? new OrvaneAnalyticsService(),
    createClient: deps.createClient ?? (() => new HttpClient()),
    connectivity,
    offline,
  });
  const reads = new SourceReads(screen, {
    showNotice,
    askForText: deps.askForText,
    requireLogin,
    keepScreenOn,
    releaseGeneration: () => run.release(),
  });
  return { run, reads, feedback: new ResultFeedback(screen, api, showNotice), offline };
}
