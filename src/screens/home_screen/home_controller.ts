// The workspace's controller, as the view talks to it: one state, and the operations of its
// controls. Each job lives in a part of its own — the generation run, the source reads, the rating
// of a result, the usage card, the login gate, the display kept awake, the welcome guide — and
// this class only composes them over the screen's one state. The parts behind the actions
// (workspace_actions.ts) are fetched on their own: the first screen does not need them to be drawn.
import { Controller } from "../controller.ts";
import { SummaryModel } from "../../models/summary_model.ts";
import { defaultTaskForMode, isModeId, labelFromId, modeOfTask, type ModeId } from "../../models/task_catalog.ts";
import type { ApiService } from "../../services/api_service.ts";
import type { FirebaseService } from "../../services/firebase_service.ts";
import type { OrvaneAnalyticsService } from "../../services/orvane_analytics_service.ts";
import type { AuthService } from "../../services/auth_service.ts";
import type { HttpClient } from "../../services/http_client.ts";
import { connectivity as appConnectivity } from "../../services/connectivity.ts";
import type { Connectivity } from "../../services/connectivity.ts";
import type { RecordsOpener } from "../../services/device_records.ts";
import { platform } from "../../platform/platform.ts";
import type { AccountUser } from "../../platform/account.ts";
import { DailyUsageFeed } from "./daily_usage.ts";
import { processingStageFromMessage } from "./processing_stages.ts";
import { clearSource, HOME_TEXTS, initialHomeState, type HomeHost, type HomeState, type ProcessingStage } from "./home_state.ts";
import { setKeepScreenOn } from "./keep_awake.ts";
import { LoginGate } from "./login_gate.ts";
import { sourceMetadata } from "./source_quality.ts";
import { showGuideIfFirstTime } from "./welcome_guide.ts";
import type { WorkspaceActions } from "./workspace_actions.ts";

export { HOME_TEXTS, initialHomeState, type HomeHost, type HomeState, type ProcessingStage, type QueuedWork } from "./home_state.ts";
export { PROCESSING_STAGES, timelineFor, type TimelineStatus } from "./processing_stages.ts";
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
  /**
   * Whether the parts behind the actions are fetched as soon as the controller is made; true unless
   * given. The view fetches them itself once its first frame is drawn (`prepareActions`).
   */
  prepareAtOnce?: boolean;
}

export class HomeController extends Controller<HomeState> {
  private readonly gate: LoginGate;
  private readonly usage: DailyUsageFeed;
  private actions: WorkspaceActions | null = null;
  private actionsLoading: Promise<WorkspaceActions> | null = null;
  private readonly createActions: (module: typeof import("./workspace_actions.ts")) => WorkspaceActions;
  private readonly screen = this.screenState();

  constructor(
    private readonly host: HomeHost,
    options: HomeControllerOptions = {},
  ) {
    super(initialHomeState(platform().account.currentUser));
    const screen = this.screen;
    const { auth } = options;
    // Only a logout needs the account code the login screen shares, so it comes with the first logout.
    const authService = async () => auth ?? new (await import("../../services/auth_service.ts")).AuthService();
    this.gate = new LoginGate(screen, host, authService, () => this.usage.follow());
    this.usage = new DailyUsageFeed(screen);
    const startSource = this.state;
    this.createActions = (module) =>
      module.createWorkspaceActions(screen, {
        ...options,
        showNotice: (text) => host.showNotice(text),
        askForText: (current) => host.askForText(current),
        requireLogin: () => this.gate.requireLogin(),
        keepScreenOn: (enabled) => this.setKeepScreenOn(enabled),
        connectivity: options.connectivity ?? appConnectivity,
        startSource,
      });

    this.usage.follow();
    void this.takeShared();
    this.onDispose(this.gate.followAccount());
    this.onDispose(() => this.usage.end());
    // Closing the screen stops a running generation and lets the display sleep.
    this.onDispose(() => {
      this.state.activeClient?.close();
      void this.setKeepScreenOn(false).catch(() => undefined);
    });
    if (options.prepareAtOnce ?? true) void this.prepareActions();
  }

  /**
   * Fetches the parts behind the actions ahead of a tap; once here they take up the work kept on
   * the device (the draft, the queue, the outbox) and get the recogniser ready. Settles when they
   * are here, or could not be fetched: the next tap then tries again, and says so if it fails too.
   */
  async prepareActions(): Promise<void> {
    await this.loadActions().catch(() => undefined);
  }

  /** The parts behind the actions, fetched once; the first to arrive takes up the kept work. */
  private loadActions(): Promise<WorkspaceActions> {
    if (this.actions) return Promise.resolve(this.actions);
    return (this.actionsLoading ??= import("./workspace_actions.ts").then(
      (module) => this.takeUp(this.createActions(module)),
      (e: unknown) => {
        this.actionsLoading = null;
        throw e;
      },
    ));
  }

  private takeUp(actions: WorkspaceActions): WorkspaceActions {
    this.actions = actions;
    if (this.disposed) return actions;
    const { offline, reads } = actions;
    // The kept work follows whoever is signed in; every change of the source is kept as the draft.
    const followWork = () => {
      offline.follow(this.state.currentUser?.uid ?? "");
      offline.stateChanged(this.state);
    };
    this.onDispose(this.subscribe(followWork));
    followWork();
    this.onDispose(() => offline.dispose());
    reads.warmRecogniser();
    return actions;
  }

  /**
   * Runs an action once its parts are here; nothing once the screen has closed. Parts that cannot
   * be fetched (offline before they were ever stored) are said in a notice.
   */
  private async withActions(act: (actions: WorkspaceActions) => Promise<void>): Promise<void> {
    let actions: WorkspaceActions;
    try {
      actions = await this.loadActions();
    } catch {
      if (!this.disposed) this.host.showNotice(HOME_TEXTS.actionsUnavailable);
      return;
    }
    if (!this.disposed) await act(actions);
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
    if (shared && !this.disposed) await this.withActions((a) => a.reads.receiveShared(shared));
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
    return this.withActions((a) => a.run.summarize());
  }

  stopGeneration(): void {
    // Without the parts nothing has started that could be stopped.
    this.actions?.run.stop();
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

  // A result comes only from a generation, so the parts are here whenever there is one to rate.
  setRating(stars: number): void {
    this.actions?.feedback.setRating(stars);
  }

  toggleFeedbackTag(tag: string): void {
    this.actions?.feedback.toggleTag(tag);
  }

  /** Whether the send button is enabled. */
  get canSendFeedback(): boolean {
    return this.actions?.feedback.canSend ?? false;
  }

  submitFeedback(): Promise<void> {
    return this.withActions((a) => a.feedback.submit());
  }

  // ---- welcome guide ---------------------------------------------------------------------------

  showGuideIfFirstTime(): Promise<void> {
    return showGuideIfFirstTime(this, (guide) => this.host.showWelcomeGuide(guide));
  }

  // ---- source intake ---------------------------------------------------------------------------

  captureImageAndExtractText(): Promise<void> {
    return this.withActions((a) => a.reads.readImage("camera"));
  }

  pickImageAndExtractText(): Promise<void> {
    return this.withActions((a) => a.reads.readImage("gallery"));
  }

  pickPdfAndExtractText(): Promise<void> {
    return this.withActions((a) => a.reads.readPdf());
  }

  openTextInputSheet(): Promise<void> {
    return this.withActions((a) => a.reads.readTypedText());
  }

  /** Sets the label, confidence and quality label of a cleaned source text. */
  updateSourceMetadata(text: string, label: string, fixedConfidence?: number | null): void {
    if (!this.disposed) this.setState(sourceMetadata(text, label, fixedConfidence));
  }

  clearOldInput(): void {
    if (this.actions) this.actions.reads.clearOldInput();
    // Nothing can be running yet to let go of.
    else clearSource(this.screen, () => undefined, (enabled) => this.setKeepScreenOn(enabled));
  }

  // ---- work kept on the device -----------------------------------------------------------------

  /** Takes a waiting generation out of the queue; it will not run. */
  removeQueued(id: string): Promise<void> {
    return this.withActions((a) => a.offline.removeQueued(id));
  }
}
