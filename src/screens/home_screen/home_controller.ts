// The workspace's state and everything its controls do: taking in a source, choosing what to make,
// running one generation at a time (and stopping it), saving and logging the result, rating and
// copying it, the login gate, the display kept awake, and the one-time welcome guide.
//
// One rule runs through all of it: every asynchronous continuation first checks that the screen is
// still open and that its generation number is still the current one. A stop or a newer start raises
// the number, and whatever an older generation reports afterwards changes nothing.
import { Controller, cleanMessage, errorText, realTimers, type Timers } from "../controller.ts";
import { SummaryModel } from "../../models/summary_model.ts";
import { DEFAULT_DAILY_LIMIT, FEEDBACK_TAGS } from "../../../common/limits.ts";
export { FEEDBACK_TAGS } from "../../../common/limits.ts";
import {
  defaultTaskForMode,
  DEFAULT_MODE,
  isModeId,
  labelFromId,
  modeOfTask,
  taskCatalog,
  type ModeId,
} from "../../../common/task_catalog.ts";
import { ApiService } from "../../services/api_service.ts";
import { FirebaseService, type DailyUsage } from "../../services/firebase_service.ts";
import { OrvaneAnalyticsService } from "../../services/orvane_analytics_service.ts";
import { AuthService } from "../../services/auth_service.ts";
import { HttpClient } from "../../services/http_client.ts";
import { platform, PlatformUnavailableError } from "../../platform/platform.ts";
import { MissingChannelError } from "../../platform/bridge.ts";
import type { AccountUser } from "../../platform/account.ts";
import type { PickedFile } from "../../platform/media.ts";
import type { PageSpec } from "../../navigation/navigator.ts";
import type { DialogSpec, DialogResult } from "../../navigation/notice_center.ts";
import { appPages } from "../../app_pages.ts";
import { cleanExtractedText, sourceMetadata, SOURCE_KINDS, type SourceKind } from "./source_intake.ts";

export const HOME_TEXTS = Object.freeze({
  preparing: "Preparing your AI workspace...",
  analyzing: "Analyzing input...",
  emptySource: "Please enter or upload notes first",
  stopped: "Generation stopped",
  feedbackSaved: "Feedback saved. Thank you.",
  copied: "Document copied",
  selectedSuffix: " selected",
  onePdf: "Choose exactly one PDF file",
  // The text form of the failure a picked file without a path raises; shown after "PDF Error: ".
  pdfPathIsNull: "Exception: PDF path is null",
});

export const POWER_CHANNEL = "orvane/power";
export const KEEP_SCREEN_ON_METHOD = "setKeepScreenOn";
export const KEEP_SCREEN_ON_LIMIT_MS = 2000;
export const HOME_GUIDE_PREFERENCE = "home_guide_shown";
export const GUIDE_DELAY_MS = 900;

export const WELCOME_GUIDE = Object.freeze({
  title: "Welcome to Orvane",
  lines: Object.freeze([
    "Upload images and PDFs",
    "Scan notes using camera",
    "Extract and clean document text",
    "Choose Student, Professional, or General AI mode",
    "Generate structured AI documents",
  ]),
  button: "Get Started",
});

export type ProcessingStage = "analyzing" | "extracting" | "structure" | "model" | "generating" | "formatting" | "done";

/** The timeline's chips, in order; "done" is not one of them. */
export const PROCESSING_STAGES: ReadonlyArray<{ id: Exclude<ProcessingStage, "done">; label: string }> = Object.freeze([
  { id: "analyzing", label: "Analyzing input" },
  { id: "extracting", label: "Extracting text" },
  { id: "structure", label: "Detecting structure" },
  { id: "model", label: "Choosing best model" },
  { id: "generating", label: "Generating output" },
  { id: "formatting", label: "Formatting result" },
]);

export type TimelineStatus = "completed" | "current" | "pending";

/** Each chip's status for a stage; a stage not on the timeline (such as "done") counts as the first. */
export function timelineFor(stage: string): Array<{ id: string; label: string; status: TimelineStatus }> {
  const at = Math.max(0, PROCESSING_STAGES.findIndex((s) => s.id === stage));
  return PROCESSING_STAGES.map((s, i) => ({ ...s, status: i < at ? "completed" : i === at ? "current" : "pending" }));
}

export const DEFAULT_DAILY_USAGE: DailyUsage = Object.freeze({ used: 0, limit: DEFAULT_DAILY_LIMIT, remaining: DEFAULT_DAILY_LIMIT });

/** The usage card's two lines. */
export function dailyUsageLines(usage: DailyUsage): [string, string] {
  return [`${usage.remaining} generations left today`, `${usage.used} of ${usage.limit} free generations used today.`];
}

export const CACHED_BADGE = "Loaded instantly from previous result";

/** The result card's badges, in order; the cached one first, the route only when there is one. */
export function resultBadges(result: SummaryModel): string[] {
  const badges: string[] = [];
  if (result.cacheHit) badges.push(CACHED_BADGE);
  badges.push(labelFromId(result.mode), labelFromId(result.task));
  badges.push(`${result.inputWordCount} words input`, `${result.outputWordCount} words output`);
  if (result.route !== "") badges.push(labelFromId(result.route));
  return badges;
}

export interface HomeState {
  /** The editable source text: what will be sent. */
  sourceText: string;
  isLoading: boolean;
  progressMessage: string;
  sourceLabel: string;
  extractionQuality: string;
  /** 0 to 1. */
  sourceConfidence: number;
  processingStage: ProcessingStage;
  activeClient: HttpClient | null;
  stopRequested: boolean;
  generationId: number;
  rating: number;
  feedbackSent: boolean;
  /** In the order chosen. */
  feedbackTags: readonly string[];
  result: SummaryModel | null;
  selectedMode: ModeId;
  selectedTask: string;
  /** "" for none. */
  selectedFolder: string;
  taskCatalog: typeof taskCatalog;
  /** The account service's user, re-read on every sign-in change and after the login sheet. */
  currentUser: AccountUser | null;
  /** The day's figures; the defaults until the feed delivers. */
  dailyUsage: DailyUsage;
}

export function initialHomeState(currentUser: AccountUser | null = null): HomeState {
  return {
    sourceText: "",
    isLoading: false,
    progressMessage: HOME_TEXTS.preparing,
    sourceLabel: "",
    extractionQuality: "",
    sourceConfidence: 0,
    processingStage: "analyzing",
    activeClient: null,
    stopRequested: false,
    generationId: 0,
    rating: 0,
    feedbackSent: false,
    feedbackTags: [],
    result: null,
    selectedMode: DEFAULT_MODE,
    selectedTask: defaultTaskForMode[DEFAULT_MODE],
    selectedFolder: "",
    taskCatalog,
    currentUser,
    dailyUsage: DEFAULT_DAILY_USAGE,
  };
}

/** What the view supplies: notices, sheets, dialogs and pages. */
export interface HomeHost {
  showNotice(text: string): void;
  /** Opens the login sheet; settles when it closes, however it was closed. */
  openLoginSheet(): Promise<unknown>;
  /** The "Add text source" sheet, filled with `current`: the edited text on "Use text", else null. */
  askForText(current: string): Promise<string | null>;
  /** The welcome guide: true when "Get Started" closed it, false when it went any other way. */
  showWelcomeGuide(guide: typeof WELCOME_GUIDE): Promise<boolean>;
  push(page: PageSpec): Promise<unknown>;
  /** Opens the document history as a new page. */
  openHistory(): Promise<unknown>;
}

/** A welcome guide drawn by the app's dialog: not dismissible, one button. */
export function welcomeGuideByDialog(dialog: (options: DialogSpec) => Promise<DialogResult>) {
  return async (guide: typeof WELCOME_GUIDE): Promise<boolean> => {
    const answer = await dialog({
      title: guide.title,
      message: guide.lines.join("\n"),
      buttons: [{ label: guide.button, value: "get_started", role: "primary" }],
      dismissible: false,
    });
    return answer.value === "get_started";
  };
}

export interface HomeControllerOptions {
  api?: ApiService;
  firebase?: FirebaseService;
  analytics?: OrvaneAnalyticsService;
  auth?: AuthService;
  timers?: Timers;
  /** Milliseconds for the generation stopwatch. */
  now?: () => number;
  /** The HTTP client of each generation. */
  createClient?: () => HttpClient;
}

/** A bridge that is not installed, or a host that does not serve the channel. */
function isMissingChannel(e: unknown): boolean {
  return e instanceof MissingChannelError || e instanceof PlatformUnavailableError;
}

export class HomeController extends Controller<HomeState> {
  private readonly api: ApiService;
  private readonly firebase: FirebaseService;
  private readonly analytics: OrvaneAnalyticsService;
  private readonly auth: AuthService;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly createClient: () => HttpClient;
  // The sources of truth for staleness; the state mirrors them for the view. They keep counting
  // after the screen closed, when the state no longer changes.
  private generation = 0;
  private stopFlag = false;
  private feedbackInFlight = false;
  private usageUid: string | null = null;
  private stopUsage: (() => void) | null = null;

  constructor(
    private readonly host: HomeHost,
    options: HomeControllerOptions = {},
  ) {
    super(initialHomeState(platform().account.currentUser));
    this.api = options.api ?? new ApiService();
    this.firebase = options.firebase ?? new FirebaseService();
    this.analytics = options.analytics ?? new OrvaneAnalyticsService();
    this.auth = options.auth ?? new AuthService();
    this.timers = options.timers ?? realTimers;
    this.now = options.now ?? (() => performance.now());
    this.createClient = options.createClient ?? (() => new HttpClient());

    this.followUsage();
    const stopAccount = platform().account.onAuthStateChanged(
      () => this.refreshUser(),
      () => this.refreshUser(),
    );
    this.onDispose(stopAccount);
    this.onDispose(() => {
      this.stopUsage?.();
      this.stopUsage = null;
    });
    // Closing the screen stops a running generation and lets the display sleep.
    this.onDispose(() => {
      this.state.activeClient?.close();
      void this.setKeepScreenOn(false).catch(() => undefined);
    });
  }

  // ---- reading ---------------------------------------------------------------------------------

  get currentUser(): AccountUser | null {
    return platform().account.currentUser;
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
    return HomeController.processingStageFromMessage(message);
  }

  static processingStageFromMessage(message: string): ProcessingStage {
    const m = message.toLowerCase();
    if (m.includes("extract")) return "extracting";
    if (m.includes("structure")) return "structure";
    if (m.includes("model")) return "model";
    if (m.includes("generat")) return "generating";
    if (m.includes("format") || m.includes("loaded")) return "formatting";
    return "analyzing";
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

  /** Whether someone is signed in, after offering the login sheet to a guest. */
  async requireLogin(): Promise<boolean> {
    if (platform().account.currentUser) return true;
    await this.openLoginSheet();
    return platform().account.currentUser !== null;
  }

  async openLoginSheet(): Promise<void> {
    await this.host.openLoginSheet();
    this.refreshUser();
  }

  async logout(): Promise<void> {
    try {
      await this.auth.logout();
    } catch (e) {
      if (!this.disposed) this.host.showNotice(cleanMessage(e));
    }
    this.refreshUser();
  }

  async openHistory(): Promise<void> {
    if (!(await this.requireLogin()) || this.disposed) return;
    await this.host.openHistory();
  }

  async openDocument(): Promise<void> {
    const result = this.state.result;
    if (!result || this.disposed) return;
    await this.host.push(appPages().summaryDetail(result));
  }

  private refreshUser(): void {
    if (this.disposed) return;
    this.setState({ currentUser: platform().account.currentUser });
    this.followUsage();
  }

  /** The usage feed is fixed to one user: a change of user starts it anew. */
  private followUsage(): void {
    const uid = platform().account.currentUser?.uid ?? "";
    if (uid === this.usageUid) return;
    this.stopUsage?.();
    this.usageUid = uid;
    this.setState({ dailyUsage: DEFAULT_DAILY_USAGE });
    this.stopUsage = this.firebase.getDailyUsage()(
      (usage) => this.setState({ dailyUsage: usage }),
      // A failing usage record keeps the figures shown last.
      () => undefined,
    );
  }

  // ---- generation ------------------------------------------------------------------------------

  async summarize(): Promise<void> {
    if (this.state.isLoading) return;
    if (!(await this.requireLogin())) return;
    // The gate is asynchronous, so a second tap may have started a generation or a read meanwhile.
    if (this.disposed || this.state.isLoading) return;

    const text = this.state.sourceText.trim();
    if (text === "") {
      this.host.showNotice(HOME_TEXTS.emptySource);
      return;
    }

    const n = ++this.generation;
    const client = this.createClient();
    this.stopFlag = false;
    this.setState({
      generationId: n,
      isLoading: true,
      result: null,
      stopRequested: false,
      activeClient: client,
      processingStage: "analyzing",
      progressMessage: HOME_TEXTS.analyzing,
      rating: 0,
      feedbackSent: false,
      feedbackTags: [],
    });
    void this.setKeepScreenOn(true);
    const started = this.now();
    // The event reports what this generation was started with, even if the chips change meanwhile.
    const mode = this.state.selectedMode;
    const task = this.state.selectedTask;
    const isCurrent = () => this.generation === n;

    const onProgress = (message: string) => {
      if (this.disposed || !this.state.isLoading || !isCurrent()) return;
      this.setState({ progressMessage: message, processingStage: this.processingStageFromMessage(message) });
    };

    try {
      let generated;
      try {
        generated = await this.api.generateV2Efficient(text, mode, task, onProgress, client);
      } finally {
        // The job client never closes a client it was given; nothing uses this one after the call.
        client.close();
      }
      if (!this.stopFlag && isCurrent()) {
        const document = SummaryModel.fromGenerateResult(text, generated);
        if (!this.disposed && isCurrent()) {
          this.setState({ result: document, processingStage: "done" });
          await this.firebase.saveGeneratedSummary(this.state.selectedFolder, document);
          await this.analytics.logGenerationSuccess(
            document.inputWordCount,
            mode,
            document.model,
            document.outputWordCount,
            document.provider,
            this.now() - started,
            task,
          );
        }
      }
    } catch (e) {
      if (this.disposed) return;
      if (this.stopFlag || !isCurrent()) {
        if (isCurrent()) await this.endGeneration(n);
        return;
      }
      try {
        await this.analytics.logGenerationFailure(e, this.wordCount, mode, this.now() - started, task);
      } catch (logFailure) {
        await this.endGeneration(n);
        throw logFailure;
      }
      this.host.showNotice(cleanMessage(e));
    }
    await this.endGeneration(n);
  }

  private async endGeneration(n: number): Promise<void> {
    if (this.disposed || this.generation !== n) return;
    this.setState({ isLoading: false, activeClient: null, progressMessage: HOME_TEXTS.preparing });
    await this.setKeepScreenOn(false);
  }

  stopGeneration(): void {
    if (!this.state.isLoading) return;
    this.stopFlag = true;
    const id = ++this.generation;
    const client = this.state.activeClient;
    client?.close();
    this.setState({ stopRequested: true, generationId: id, activeClient: null, isLoading: false, progressMessage: HOME_TEXTS.preparing });
    if (this.disposed) return;
    void this.setKeepScreenOn(false);
    this.host.showNotice(HOME_TEXTS.stopped);
  }

  /**
   * Asks the host to keep the display on, or to let it sleep. A host without the channel, a failure
   * the host reports and an answer slower than 2 s are all ignored: the display is a nicety.
   */
  async setKeepScreenOn(enabled: boolean): Promise<void> {
    let call: Promise<unknown>;
    try {
      call = platform().bridge.invokeMethod(POWER_CHANNEL, KEEP_SCREEN_ON_METHOD, { enabled });
    } catch (e) {
      if (isMissingChannel(e)) return;
      throw e;
    }
    let timer: unknown = null;
    const limit = new Promise<void>((resolve) => {
      timer = this.timers.setTimeout(resolve, KEEP_SCREEN_ON_LIMIT_MS);
    });
    try {
      // Whatever the host answers, or fails with, changes nothing here.
      await Promise.race([call.then(() => undefined, () => undefined), limit]);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  // ---- result: copy and rating -----------------------------------------------------------------

  async copySummary(): Promise<void> {
    const text = this.state.result?.displayText ?? "";
    if (text.trim() === "") return;
    await platform().clipboard.writeText(text);
    if (!this.disposed) this.host.showNotice(HOME_TEXTS.copied);
  }

  setRating(stars: number): void {
    if (this.state.feedbackSent || !Number.isInteger(stars) || stars < 1 || stars > 5) return;
    this.setState({ rating: stars });
  }

  toggleFeedbackTag(tag: string): void {
    if (this.state.feedbackSent || !FEEDBACK_TAGS.includes(tag)) return;
    const tags = this.state.feedbackTags;
    this.setState({ feedbackTags: tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag] });
  }

  /** Whether the send button is enabled. */
  get canSendFeedback(): boolean {
    return this.state.result !== null && this.state.rating !== 0 && !this.state.feedbackSent;
  }

  async submitFeedback(): Promise<void> {
    const { result, rating, feedbackSent, feedbackTags } = this.state;
    // One rating per result: a second tap while the first is on its way sends nothing.
    if (!result || rating === 0 || feedbackSent || this.feedbackInFlight) return;
    this.feedbackInFlight = true;
    try {
      await this.api.submitFeedback(result.title, result.mode, result.task, rating, [...feedbackTags], result.route, result.modelTier);
      if (!this.disposed) {
        // A result generated meanwhile has its own rating to give.
        if (this.state.result === result) this.setState({ feedbackSent: true });
        this.host.showNotice(HOME_TEXTS.feedbackSaved);
      }
    } catch (e) {
      if (!this.disposed) this.host.showNotice(cleanMessage(e));
    } finally {
      this.feedbackInFlight = false;
    }
  }

  // ---- welcome guide ---------------------------------------------------------------------------

  /** Shows the welcome guide 900 ms after the first visit, until "Get Started" has been pressed. */
  async showGuideIfFirstTime(): Promise<void> {
    const preferences = platform().preferences;
    const shown = await preferences.getBool(HOME_GUIDE_PREFERENCE);
    if (shown === true || this.disposed) return;
    await this.delay(GUIDE_DELAY_MS);
    if (this.disposed) return;
    const started = await this.host.showWelcomeGuide(WELCOME_GUIDE);
    if (started) await preferences.setBool(HOME_GUIDE_PREFERENCE, true);
  }

  /** Settles after `ms`, or at once when the screen closes. */
  private delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const handle = this.timers.setTimeout(resolve, ms);
      this.onDispose(() => {
        this.timers.clearTimeout(handle);
        resolve();
      });
    });
  }

  // ---- source intake ---------------------------------------------------------------------------

  captureImageAndExtractText(): Promise<void> {
    return this.readImage("camera", SOURCE_KINDS.camera);
  }

  pickImageAndExtractText(): Promise<void> {
    return this.readImage("gallery", SOURCE_KINDS.gallery);
  }

  /** Source reads share `isLoading` with generation: one of them at a time. */
  private async passIntakeGate(): Promise<boolean> {
    if (this.state.isLoading) return false;
    if (!(await this.requireLogin())) return false;
    return !this.disposed && !this.state.isLoading;
  }

  private async readImage(source: "camera" | "gallery", kind: SourceKind): Promise<void> {
    if (!(await this.passIntakeGate())) return;
    // Cleared before the picker opens: cancelling it still leaves an empty workspace.
    this.clearOldInput();
    try {
      const file = await platform().media.pickImage(source);
      if (!file) return;
      this.setState({ isLoading: true, progressMessage: kind.busyText! });
      const raw = await this.recognise(file);
      const cleaned = cleanExtractedText(raw);
      this.setState({ sourceText: cleaned });
      this.updateSourceMetadata(cleaned, kind.label);
      if (!this.disposed) this.host.showNotice(kind.successNotice);
    } catch (e) {
      if (!this.disposed) this.host.showNotice(`${kind.errorPrefix!}${errorText(e)}`);
    } finally {
      if (!this.disposed) this.setState({ isLoading: false, progressMessage: HOME_TEXTS.preparing });
    }
  }

  /** One recogniser per read, closed after it whether or not the recognition worked. */
  private async recognise(file: PickedFile): Promise<string> {
    const recognizer = await platform().ocr.create();
    let text: string;
    try {
      text = await recognizer.processImage(file);
    } catch (e) {
      await recognizer.close().catch(() => undefined);
      throw e;
    }
    await recognizer.close();
    return text;
  }

  async pickPdfAndExtractText(): Promise<void> {
    if (!(await this.passIntakeGate())) return;
    this.clearOldInput();
    const kind = SOURCE_KINDS.pdf;
    this.setState({ isLoading: true, progressMessage: kind.busyText! });
    try {
      const files = await platform().media.pickPdf();
      if (!files) {
        if (!this.disposed) this.setState({ isLoading: false });
        return;
      }
      if (files.length !== 1) throw new Error(HOME_TEXTS.onePdf);
      const file = files[0]!;
      // The picker gives every file it can read a path (the web picker a path-like name), so a
      // file without one cannot be read.
      if (file.path === null || file.path === "") throw new Error(HOME_TEXTS.pdfPathIsNull);
      const bytes = await file.bytes();
      const collected = await this.extractPdfText(bytes);
      const cleaned = cleanExtractedText(collected);
      this.setState({ sourceText: cleaned });
      this.updateSourceMetadata(cleaned, kind.label, kind.fixedConfidence);
      if (!this.disposed) this.host.showNotice(kind.successNotice);
    } catch (e) {
      if (!this.disposed) this.host.showNotice(`${kind.errorPrefix!}${errorText(e)}`);
    } finally {
      if (!this.disposed) {
        this.setState({ isLoading: false, activeClient: null, progressMessage: HOME_TEXTS.preparing });
        await this.setKeepScreenOn(false);
      }
    }
  }

  /** Each page's text followed by a paragraph break; the document is released even when a page fails. */
  private async extractPdfText(bytes: Uint8Array): Promise<string> {
    const document = await platform().pdfText.open(bytes);
    let text = "";
    try {
      for (let page = 0; page < document.pageCount; page++) {
        text += await document.pageText(page);
        text += "\n\n";
      }
    } catch (e) {
      await document.release().catch(() => undefined);
      throw e;
    }
    await document.release();
    return text;
  }

  async openTextInputSheet(): Promise<void> {
    if (!(await this.passIntakeGate())) return;
    const answer = await this.host.askForText(this.state.sourceText);
    if (answer === null) return;
    const kind = SOURCE_KINDS.text;
    const cleaned = cleanExtractedText(answer);
    this.setState({ sourceText: cleaned });
    this.updateSourceMetadata(cleaned, kind.label, kind.fixedConfidence);
    if (!this.disposed) this.host.showNotice(kind.successNotice);
  }

  /** Sets the label, confidence and quality label of a cleaned source text. */
  updateSourceMetadata(text: string, label: string, fixedConfidence?: number | null): void {
    if (this.disposed) return;
    this.setState(sourceMetadata(text, label, fixedConfidence));
  }

  /** Empties the source and resets everything generated from it; mode, task and folder stay. */
  clearOldInput(): void {
    this.setState({ sourceText: "" });
    if (!this.disposed) {
      this.stopFlag = false;
      this.state.activeClient?.close();
      this.setState({
        result: null,
        isLoading: false,
        progressMessage: HOME_TEXTS.preparing,
        stopRequested: false,
        processingStage: "analyzing",
        rating: 0,
        feedbackSent: false,
        feedbackTags: [],
        activeClient: null,
        sourceLabel: "",
        extractionQuality: "",
        sourceConfidence: 0,
      });
    }
    void this.setKeepScreenOn(false);
  }
}
