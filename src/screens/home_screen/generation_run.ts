// One generation at a time: started from the source text, followed through the backend's progress
// messages, saved and logged when it succeeds, and stoppable at any moment.
//
// Every asynchronous continuation first checks that the screen is still open and that its
// generation number is still the current one. A stop or a newer start raises the number, and
// whatever an older generation reports afterwards changes nothing.
import { SummaryModel } from "../../models/summary_model.ts";
import { platform } from "../../platform/platform.ts";
import type { Timers } from "../../platform/timers.ts";
import type { ApiService } from "../../services/api_service.ts";
import type { FirebaseService } from "../../services/firebase_service.ts";
import type { OrvaneAnalyticsService } from "../../services/orvane_analytics_service.ts";
import type { HttpClient } from "../../services/http_client.ts";
import type { Connectivity } from "../../services/connectivity.ts";
import { cleanMessage } from "../controller.ts";
import { isSendableTextLength } from "../../../common/limits.ts";
import { generationUnreachable } from "../../services/capture_queue.ts";
import { FEEDBACK_RESET, HOME_TEXTS, type HomeStore } from "./home_state.ts";
import { processingStageFromMessage } from "./processing_stages.ts";
import { OFFLINE_TEXTS, type OfflineWork, type RunEnd, type RunningGeneration } from "./offline_work.ts";

export interface GenerationRunDeps {
  showNotice(text: string): void;
  requireLogin(): Promise<boolean>;
  keepScreenOn(enabled: boolean): Promise<void>;
  api: ApiService;
  firebase: FirebaseService;
  analytics: OrvaneAnalyticsService;
  createClient(): HttpClient;
  connectivity: Connectivity;
  /** The queue, the outbox and the draft. */
  offline: OfflineWork;
}

/**
 * How long the generation waits for its document's first save. A database that holds writes until
 * it is back online (Firestore does) would otherwise keep the spinner going; the outbox keeps the
 * document and goes on trying after the wait.
 */
export const SAVE_WAIT_MS = 10_000;

/** Whether the save went through within the wait; false when it failed or is still going. */
async function withinSaveWait(save: Promise<boolean>, timers: Timers): Promise<boolean> {
  const waited = new AbortController();
  try {
    return await Promise.race([save, timers.sleep(SAVE_WAIT_MS, waited.signal).then(() => false)]);
  } finally {
    waited.abort();
  }
}

/** Runs an event log's call: its failure is the log's own business and never the person's. */
async function quietly(log: () => Promise<unknown>): Promise<void> {
  try {
    await log();
  } catch {
    // The event is lost; the notice the person needed has already been shown.
  }
}

export class GenerationRun {
  // The sources of truth for staleness; the state mirrors them for the view. They keep counting
  // after the screen closed, when the state no longer changes.
  private generation = 0;
  private stopFlag = false;
  /** The run sending its request now, if any. */
  private running: RunningGeneration | null = null;

  constructor(
    private readonly screen: HomeStore,
    private readonly deps: GenerationRunDeps,
  ) {}

  async summarize(): Promise<void> {
    const screen = this.screen;
    if (screen.state.isLoading) return;
    if (!(await this.deps.requireLogin())) return;
    // The gate is asynchronous, so a second tap may have started a generation or a read meanwhile.
    if (screen.disposed || screen.state.isLoading) return;

    const text = screen.state.sourceText.trim();
    if (text === "") {
      this.deps.showNotice(HOME_TEXTS.emptySource);
      return;
    }

    const offline = this.deps.offline;
    // What it was asked for, even if the chips change meanwhile.
    const asked = {
      text,
      mode: screen.state.selectedMode,
      task: screen.state.selectedTask,
      folder: screen.state.selectedFolder,
      sourceLabel: screen.state.sourceLabel,
    };
    // Named once, before the first try: a try again (now, from the queue, or a tap on the same
    // source after a run that ended at once) is the same request.
    const request = offline.requestFor(asked);
    // A source too short or too long to send is refused now, by the job client, rather than after the wait.
    if (!offline.isOnline && isSendableTextLength(text.length)) {
      await offline.queue(request, asked);
      if (!screen.disposed) this.deps.showNotice(offline.queuedNotice(request));
      return;
    }

    const n = ++this.generation;
    const client = this.deps.createClient();
    this.stopFlag = false;
    screen.setState({
      generationId: n,
      isLoading: true,
      result: null,
      stopRequested: false,
      activeClient: client,
      processingStage: "analyzing",
      progressMessage: HOME_TEXTS.analyzing,
      ...FEEDBACK_RESET,
    });
    void this.deps.keepScreenOn(true);
    let generatedDocument = false;
    let ended: RunEnd = "failed";
    let run: RunningGeneration | null = null;
    const clock = platform().timers;
    const started = clock.now().getTime();
    // The event reports what this generation was started with.
    const { mode, task } = asked;
    const isCurrent = () => this.generation === n;

    const onProgress = (message: string) => {
      if (screen.disposed || !screen.state.isLoading || !isCurrent()) return;
      screen.setState({ progressMessage: message, processingStage: processingStageFromMessage(message) });
    };

    try {
      let generated;
      try {
        // Kept on the device before the request leaves: a reload meanwhile finishes it, never loses it.
        run = this.running = await offline.startRun(request, asked);
        if (this.stopFlag || !isCurrent()) throw new Error(HOME_TEXTS.stopped);
        generated = await this.deps.api.generateV2Efficient(text, mode, task, onProgress, client, { idempotencyKey: request.key });
      } finally {
        // The job client never closes a client it was given; nothing uses this one after the call.
        client.close();
      }
      this.deps.connectivity.reportReached();
      if (!this.stopFlag && isCurrent()) {
        const document = SummaryModel.fromGenerateResult(text, generated);
        if (!screen.disposed && isCurrent()) {
          screen.setState({ result: document, resultDocumentId: request.documentId, processingStage: "done" });
          generatedDocument = true;
          ended = "done";
          // Kept on the device first: a save that fails is tried again from there, under the same id.
          const saved = await withinSaveWait(offline.keepDocument(request.documentId, screen.state.selectedFolder, document), clock);
          if (!saved && !screen.disposed) this.deps.showNotice(OFFLINE_TEXTS.notSavedNotice);
          await quietly(() =>
            this.deps.analytics.logGenerationSuccess(
              document.inputWordCount,
              mode,
              document.model,
              document.outputWordCount,
              document.provider,
              clock.now().getTime() - started,
              task,
            ),
          );
        }
      }
    } catch (e) {
      if (screen.disposed) {
        // The request stays kept, for the next workspace to finish.
        run?.end("unreachable");
        return;
      }
      if (this.stopFlag || !isCurrent()) {
        await run?.end("stopped");
        if (isCurrent()) await this.endGeneration(n, false);
        return;
      }
      if (generationUnreachable(e)) {
        this.deps.connectivity.reportUnreachable();
        await run?.end("unreachable");
        if (!screen.disposed) this.deps.showNotice(offline.queuedNotice(request));
      } else {
        this.deps.showNotice(cleanMessage(e));
      }
      // After the notice, and never instead of it: the event's own request may fail the same way.
      const words = SummaryModel._countWords(screen.state.sourceText);
      await quietly(() => this.deps.analytics.logGenerationFailure(e, words, mode, clock.now().getTime() - started, task));
    }
    await this.endGeneration(n, generatedDocument);
    // After the draft has heard of the end: a reload in between still finds the request kept.
    await run?.end(ended);
  }

  private async endGeneration(n: number, generated: boolean): Promise<void> {
    if (this.screen.disposed || this.generation !== n) return;
    const drafted = this.deps.offline.generationEnded(generated);
    this.screen.setState({ isLoading: false, activeClient: null, progressMessage: HOME_TEXTS.preparing });
    await Promise.all([drafted, this.deps.keepScreenOn(false)]);
  }

  stop(): void {
    const screen = this.screen;
    if (!screen.state.isLoading) return;
    this.stopFlag = true;
    const id = ++this.generation;
    const client = screen.state.activeClient;
    client?.close();
    screen.setState({ stopRequested: true, generationId: id, activeClient: null, isLoading: false, progressMessage: HOME_TEXTS.preparing });
    void this.deps.offline.generationEnded(false);
    void this.running?.end("stopped");
    if (screen.disposed) return;
    void this.deps.keepScreenOn(false);
    this.deps.showNotice(HOME_TEXTS.stopped);
  }

  /** Lets go of the running request and of a stop, as a new source does; the caller resets the state. */
  release(): void {
    this.stopFlag = false;
    this.screen.state.activeClient?.close();
  }
}
