// The workspace's one state, shared by the parts of its controller, and what the view lends them.
import type { SummaryModel } from "../../models/summary_model.ts";
import { defaultTaskForMode, DEFAULT_MODE, taskCatalog, type ModeId } from "../../models/task_catalog.ts";
import type { HttpClient } from "../../services/http_client.ts";
import type { AccountUser } from "../../platform/account.ts";
import type { PageRoute } from "../../navigation/page_routes.ts";
import type { ScreenState } from "../controller.ts";
import { DEFAULT_DAILY_USAGE, type DailyUsage } from "./daily_usage.ts";
import type { WelcomeGuideContent } from "./welcome_guide.ts";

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
  blankText: "The text is empty — nothing was added",
  actionsUnavailable: "This could not be loaded. Check the connection and try again.",
});

/** One thing waiting on the device, as the workspace's queue lists it. */
export interface QueuedWork {
  id: string;
  kind: "generation" | "save";
  title: string;
  detail: string;
  /** Why it stopped being tried by itself; it waits to be removed. */
  failure: string | null;
}

export type ProcessingStage = "analyzing" | "extracting" | "structure" | "model" | "generating" | "formatting" | "done";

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
  /** The library id the result is saved under; "" without a result. */
  resultDocumentId: string;
  /** Generations and saves waiting on the device, oldest generation first. */
  queuedWork: readonly QueuedWork[];
  /** Documents kept on the device whose save has not gone through yet. */
  unsavedDocumentIds: readonly string[];
}

/** A new result's rating starts empty. */
export const FEEDBACK_RESET = Object.freeze({ rating: 0, feedbackSent: false, feedbackTags: Object.freeze([]) as readonly string[] });

/**
 * Empties the source and resets everything generated from it; mode, task and folder stay.
 * `releaseGeneration` lets go of a running generation, which a new source replaces.
 */
export function clearSource(screen: HomeStore, releaseGeneration: () => void, keepScreenOn: (enabled: boolean) => Promise<void>): void {
  screen.setState({ sourceText: "" });
  if (!screen.disposed) {
    releaseGeneration();
    screen.setState({
      result: null,
      isLoading: false,
      progressMessage: HOME_TEXTS.preparing,
      stopRequested: false,
      processingStage: "analyzing",
      ...FEEDBACK_RESET,
      activeClient: null,
      sourceLabel: "",
      extractionQuality: "",
      sourceConfidence: 0,
    });
  }
  void keepScreenOn(false);
}

/** A source being read: a read shares `isLoading` with a generation, but only a generation holds a client. */
export function isReadingSource(s: Pick<HomeState, "isLoading" | "activeClient">): boolean {
  return s.isLoading && s.activeClient === null;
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
    resultDocumentId: "",
    queuedWork: [],
    unsavedDocumentIds: [],
  };
}

/** What the workspace knows of its source. */
export type SourceFields = Pick<HomeState, "sourceText" | "sourceLabel" | "extractionQuality" | "sourceConfidence">;

/** The workspace's state as its parts see it. */
export type HomeStore = ScreenState<HomeState>;

/** What the view supplies: notices, sheets, dialogs and pages. */
export interface HomeHost {
  showNotice(text: string): void;
  /** Opens the login sheet; settles when it closes, however it was closed. */
  openLoginSheet(): Promise<unknown>;
  /** The "Add text source" sheet, filled with `current`: the edited text on "Use text", else null. */
  askForText(current: string): Promise<string | null>;
  /** The welcome guide: true when "Get Started" closed it, false when it went any other way. */
  showWelcomeGuide(guide: WelcomeGuideContent): Promise<boolean>;
  /** Opens one of the app's pages over the workspace. */
  push(page: PageRoute): Promise<unknown>;
  /** Opens the document history as a new page. */
  openHistory(): Promise<unknown>;
}
