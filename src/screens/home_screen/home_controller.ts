// The workspace's controller, as the view talks to it: one state, and the operations of its
// controls. Each job lives in a part of its own — the generation run, the source reads, the rating
// of a result, the usage card, the login gate, the display kept awake, the welcome guide — and
// this class only composes them over the screen's one state.
import { Controller } from "../controller.ts";
import { SummaryModel } from "../../models/summary_model.ts";
import { defaultTaskForMode, isModeId, labelFromId, modeOfTask, type ModeId } from "../../models/task_catalog.ts";
import { ApiService } from "../../services/api_service.ts";
import { FirebaseService } from "../../services/firebase_service.ts";
import { OrvaneAnalyticsService } from "../../services/orvane_analytics_service.ts";
import type { AuthService } from "../../services/auth_service.ts";
import { HttpClient } from "../../services/http_client.ts";
import { connectivity as appConnectivity, type Connectivity } from "../../services/connectivity.ts";
import { deviceRecords, type RecordsOpener } from "../../services/device_records.ts";
import { platform } from "../../platform/platform.ts";
import type { AccountUser } from "../../platform/account.ts";
import { DailyUsageFeed } from "./daily_usage.ts";
import { GenerationRun, processingStageFromMessage } from "./generation_run.ts";
import { HOME_TEXTS, initialHomeState, type HomeHost, type HomeState, type ProcessingStage } from "./home_state.ts";
import { setKeepScreenOn } from "./keep_awake.ts";
import { LoginGate } from "./login_gate.ts";
import { OfflineWork } from "./offline_work.ts";
import { ResultFeedback } from "./result_feedback.ts";
import { SourceReads } from "./source_reads.ts";
import { showGuideIfFirstTime } from "./welcome_guide.ts";

export { HOME_TEXTS, initialHomeState, type HomeHost, type HomeState, type ProcessingStage, type QueuedWork } from "./home_state.ts";
export { OFFLINE_TEXTS } from "./offline_work.ts";
export { PROCESSING_STAGES, timelineFor, type TimelineStatus } from "./generation_run.ts";
export { CACHED_BADGE, FEEDBACK_TAGS, resultBadges } from "./result_feedback.ts";
export { DEFAULT_DAILY_USAGE, dailyUsageLines } from "./daily_usage.ts";
export { KEEP_SCREEN_ON_LIMIT_MS, KEEP_SCREEN_ON_METHOD, POWER_CHANNEL } from "./keep_awake.ts";
export { GUIDE_DELAY_MS, HOME_GUIDE_PREFERENCE, WELCOME_GUIDE, welcomeGuideByDialog } from "./welcome_guide.ts";

export interface HomeControllerOptions {
  api?: ApiService;
  firebase?: FirebaseService;
  analytics?: OrvaneAnalyticsService;
  auth?: AuthService;
  /** The HTTP client of each generation. */
  createClient?: () => HttpClient;
  /** Whether the server can be reached; the app's one view unless given. */
  connectivity?: Connectivity;
  /** Where the draft, the queue and the outbox are kept; IndexedDB unless given. */
  records?: RecordsOpener;
}

export class HomeController extends Controller<HomeState> {
  private readonly gate: LoginGate;
  private readonly usage: DailyUsageFeed;
  private readonly run: GenerationRun;
  private readonly reads: SourceReads;
  private readonly feedback: ResultFeedback;
  private readonly offline: OfflineWork;

  constructor(
    private readonly host: HomeHost,
    options: HomeControllerOptions = {},
  ) {
    super(initialHomeState(platform().account.currentUser));
    const screen = this.screenState();
    const api = options.api ?? new ApiService();
    const firebase = options.firebase ?? new FirebaseService();
    const showNotice = (text: string) => host.showNotice(text);
    const keepScreenOn = (enabled: boolean) => this.setKeepScreenOn(enabled);
    const requireLogin = () => this.gate.requireLogin();
    const connectivity = options.connectivity ?? appConnectivity;
    this.offline = new OfflineWork(screen, {
      showNotice,
      api,
      firebase,
      timers: platform().timers,
      connectivity,
      records: options.records ?? deviceRecords,
    });
    this.usage = new DailyUsageFeed(screen, firebase);
    const { auth } = options;
    // Only a logout needs the account code the login screen shares, so it comes with the first logout.
    const authService = async () => auth ?? new (await import("../../services/auth_service.ts")).AuthService();
    this.gate = new LoginGate(screen, host, authService, () => this.usage.follow());
    this.run = new GenerationRun(screen, {
      showNotice,
      requireLogin,
      keepScreenOn,
      api,
      firebase,
      analytics: options.analytics ?? new OrvaneAnalyticsService(),
      createClient: options.createClient ?? (() => new HttpClient()),
      connectivity,
      offline: this.offline,
    });
    this.reads = new SourceReads(screen, {
      showNotice,
      askForText: (current) => host.askForText(current),
      requireLogin,
      keepScreenOn,
      releaseGeneration: () => this.run.release(),
    });
    this.feedback = new ResultFeedback(screen, api, showNotice);

    this.usage.follow();
    this.reads.warmRecogniser();
    void this.takeShared();
    this.onDispose(this.gate.followAccount());
    // The kept work follows whoever is signed in; every change of the source is kept as the draft.
    const followWork = () => {
      this.offline.follow(this.state.currentUser?.uid ?? "");
      this.offline.stateChanged(this.state);
    };
    this.onDispose(this.subscribe(followWork));
    followWork();
    this.onDispose(() => this.offline.dispose());
    this.onDispose(() => this.usage.end());
    // Closing the screen stops a running generation and lets the display sleep.
    this.onDispose(() => {
      this.state.activeClient?.close();
      void this.setKeepScreenOn(false).catch(() => undefined);
    });
  }

  /** A share that opened the app lands in the workspace it opened. */
  private async takeShared(): Promise<void> {
    let shared;
    try {
      shared = await platform().shareInbox.take();
    } catch {
      // A platform that cannot be shared to.
      return;
    }
    if (shared && !this.disposed) await this.reads.receiveShared(shared);
  }

  // ---- reading ---------------------------------------------------------------------------------

  get currentUser(): AccountUser | null {
    return this.gate.currentUser;
  }

  get isLoggedIn(): boolean {
    return this.currentUser !== null;
  }

  /** Words of the current source text. */
  get wordCount(): number {
    return SummaryModel._countWords(this.state.sourceText);
  }

  labelFromId(id: string): string {
    return labelFromId(id);
  }

  /** The first mode of the catalog that holds the task, else the selected mode. */
  modeForTask(taskId: string): ModeId {
    return modeOfTask(taskId, this.state.selectedMode);
  }

  processingStageFromMessage(message: string): ProcessingStage {
    return processingStageFromMessage(message);
  }

  static processingStageFromMessage(message: string): ProcessingStage {
    return processingStageFromMessage(message);
  }

  // ---- choosing --------------------------------------------------------------------------------

  selectMode(mode: string): void {
    if (!isModeId(mode)) return;
    this.setState({ selectedMode: mode, selectedTask: defaultTaskForMode[mode] });
  }

  selectTask(taskId: string): void {
    this.setState({ selectedTask: taskId });
  }

  /** A suggestion's task: its mode comes with it, and a notice says what was chosen. */
  selectTaskById(taskId: string): void {
    this.setState({ selectedMode: this.modeForTask(taskId), selectedTask: taskId });
    if (!this.disposed) this.host.showNotice(`${labelFromId(taskId)}${HOME_TEXTS.selectedSuffix}`);
  }

  selectFolder(name: string): void {
    this.setState({ selectedFolder: name });
  }

  /** The source text as edited in place. */
  setSourceText(text: string): void {
    this.setState({ sourceText: text });
  }

  // ---- login and account -----------------------------------------------------------------------

  requireLogin(): Promise<boolean> {
    return this.gate.requireLogin();
  }

  openLoginSheet(): Promise<void> {
    return this.gate.openLoginSheet();
  }

  logout(): Promise<void> {
    return this.gate.logout();
  }

  async openHistory(): Promise<void> {
    if (!(await this.gate.requireLogin()) || this.disposed) return;
    await this.host.openHistory();
  }

  // ---- generation ------------------------------------------------------------------------------

  summarize(): Promise<void> {
    return this.run.summarize();
  }

  stopGeneration(): void {
    this.run.stop();
  }

  /** See keep_awake.ts: a missing channel, a failure and a slow answer are all ignored. */
  setKeepScreenOn(enabled: boolean): Promise<void> {
    return setKeepScreenOn(enabled);
  }

  // ---- result ----------------------------------------------------------------------------------

  async copySummary(): Promise<void> {
    const text = this.state.result?.displayText ?? "";
    if (text.trim() === "") return;
    await platform().clipboard.writeText(text);
    if (!this.disposed) this.host.showNotice(HOME_TEXTS.copied);
  }

  async openDocument(): Promise<void> {
    const result = this.state.result;
    if (!result || this.disposed) return;
    const documentId = this.state.resultDocumentId;
    await this.host.push({ to: "summaryDetail", summary: result, ...(documentId ? { documentId } : {}) });
  }

  setRating(stars: number): void {
    this.feedback.setRating(stars);
  }

  toggleFeedbackTag(tag: string): void {
    this.feedback.toggleTag(tag);
  }

  /** Whether the send button is enabled. */
  get canSendFeedback(): boolean {
    return this.feedback.canSend;
  }

  submitFeedback(): Promise<void> {
    return this.feedback.submit();
  }

  // ---- welcome guide ---------------------------------------------------------------------------

  showGuideIfFirstTime(): Promise<void> {
    return showGuideIfFirstTime(this, (guide) => this.host.showWelcomeGuide(guide));
  }

  // ---- source intake ---------------------------------------------------------------------------

  captureImageAndExtractText(): Promise<void> {
    return this.reads.readImage("camera");
  }

  pickImageAndExtractText(): Promise<void> {
    return this.reads.readImage("gallery");
  }

  pickPdfAndExtractText(): Promise<void> {
    return this.reads.readPdf();
  }

  openTextInputSheet(): Promise<void> {
    return this.reads.readTypedText();
  }

  updateSourceMetadata(text: string, label: string, fixedConfidence?: number | null): void {
    this.reads.updateSourceMetadata(text, label, fixedConfidence);
  }

  clearOldInput(): void {
    this.reads.clearOldInput();
  }

  // ---- work kept on the device -----------------------------------------------------------------

  /** Takes a waiting generation out of the queue; it will not run. */
  removeQueued(id: string): Promise<void> {
    return this.offline.removeQueued(id);
  }
}
