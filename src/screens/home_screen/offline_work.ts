// The workspace's work that must outlive a lost connection or a reload: the draft source, the
// generations asked for while the server could not be reached, and the documents whose save has
// not gone through. All three are kept per user on the device; this part follows the signed-in
// user, mirrors what waits into the screen's state, and lends the generation run its seams.
import { SummaryModel } from "../../models/summary_model.ts";
import { labelFromId } from "../../models/task_catalog.ts";
import type { Timers } from "../../platform/timers.ts";
import { newIdempotencyKey, type ApiService } from "../../services/api_service.ts";
import { CaptureQueue, GenerationInProgress, claimGeneration, type QueuedGeneration } from "../../services/capture_queue.ts";
import type { Connectivity } from "../../services/connectivity.ts";
import type { RecordsOpener } from "../../services/device_records.ts";
import type { FirebaseService } from "../../services/firebase_service.ts";
import { SaveOutbox, pendingSave, type PendingSave } from "../../services/save_outbox.ts";
import { DraftKeeper, type SourceDraft } from "./source_draft.ts";
import type { HomeState, HomeStore, QueuedWork, SourceFields } from "./home_state.ts";

export const OFFLINE_TEXTS = Object.freeze({
  queued: "You're offline — the generation is queued and will run when the server can be reached",
  queuedOverLimit: "You're offline — the generation is queued. Today's generations are used up — it runs once the daily limit resets (00:00 UTC)",
  notSaved: "Not saved yet — will retry",
  notSavedNotice: "Your document is not saved yet — it will be saved when the library can be reached",
  queuedReady: " from your queue is ready in your library",
  queuedFailed: "A queued generation failed: ",
  interrupted: "Your last generation did not finish — your source is kept. Tap Generate to try again.",
  resuming: "Your last generation was cut short — it will be finished and saved once the server can be reached",
  resumedReady: " you started before is ready in your library",
  resumedFailed: "Your last generation could not be finished: ",
  overLimit: "Today's generations are used up — it runs once the daily limit resets (00:00 UTC)",
});

/** A generation request, named before it is first sent so that every try is the same request. */
export interface GenerationRequest {
  key: string;
  documentId: string;
}

/** What a generation was asked for: the same ask is the same request. */
export type GenerationAsk = Pick<QueuedGeneration, "text" | "mode" | "task" | "folder" | "sourceLabel">;

const sameAsk = (a: GenerationAsk, b: GenerationAsk) => a.text === b.text && a.mode === b.mode && a.task === b.task && a.folder === b.folder;

/** How a run that was sending its request ended. */
export type RunEnd = "done" | "failed" | "stopped" | "unreachable";

/** A run in progress: its request kept on the device and claimed by this page until it ends. */
export interface RunningGeneration {
  request: GenerationRequest;
  end(how: RunEnd): Promise<void>;
}

export interface OfflineWorkDeps {
  showNotice(text: string): void;
  api: ApiService;
  firebase: FirebaseService;
  timers: Timers;
  connectivity: Connectivity;
  records: RecordsOpener;
}

interface UserWork {
  uid: string;
  queue: CaptureQueue;
  outbox: SaveOutbox;
  draft: DraftKeeper;
  /** Keys of the runs this page is sending now: shown by the progress card, not as waiting work. */
  live: Set<string>;
  /** Mirrors what waits into the screen's state again. */
  refresh(): void;
  stop(): void;
}

const sameSource = (a: SourceFields, b: SourceFields) =>
  a.sourceText === b.sourceText && a.sourceLabel === b.sourceLabel && a.extractionQuality === b.extractionQuality && a.sourceConfidence === b.sourceConfidence;

export class OfflineWork {
  private work: UserWork | null = null;
  private shownSource: SourceFields;
  private generating = false;
  private lastAsk: { ask: GenerationAsk; request: GenerationRequest } | null = null;
  private shownRemaining: number;
  private mirror: (() => void) | null = null;

  /** `shownSource` is the source already kept (or never to be): a later change of it is kept as the draft. */
  constructor(
    private readonly screen: HomeStore,
    private readonly deps: OfflineWorkDeps,
    shownSource: SourceFields = screen.state,
  ) {
    this.shownSource = shownSource;
    this.shownRemaining = screen.state.dailyUsage.remaining;
  }

  get isOnline(): boolean {
    return this.deps.connectivity.isOnline;
  }

  /** Follows the signed-in user: their kept work is opened, a former user's let go. */
  follow(uid: string): void {
    if ((this.work?.uid ?? "") === uid || this.screen.disposed) return;
    this.work?.stop();
    // Set before the state changes: the change comes back here, and must find the user's work open.
    const work = (this.work = uid === "" ? null : this.open(uid));
    const shown = this.screen.state;
    if (shown.queuedWork.length > 0 || shown.unsavedDocumentIds.length > 0) this.screen.setState({ queuedWork: [], unsavedDocumentIds: [] });
    if (work) {
      void this.restoreDraft(work);
      void this.announceCutShort(work);
    }
  }

  /**
   * The request for an ask: the one already made for the same source, choices and folder — waiting
   * in the queue, or asked for last — else a new one. A second tap is then the same request: the
   * backend answers its key with the first job, and the save finds its document already stored.
   */
  requestFor(ask: GenerationAsk): GenerationRequest {
    const waiting = this.work?.queue.pending.find((item) => !item.failure && sameAsk(item, ask));
    const request =
      (waiting && { key: waiting.id, documentId: waiting.documentId }) ??
      (this.lastAsk && sameAsk(this.lastAsk.ask, ask) ? this.lastAsk.request : { key: newIdempotencyKey(), documentId: this.deps.firebase.newDocumentId() });
    this.lastAsk = { ask, request };
    return request;
  }

  /** The generations waiting to be sent, in the order they go; runs this page is sending are not among them. */
  private waiting(work: UserWork): QueuedGeneration[] {
    return work.queue.pending.filter((item) => !work.live.has(item.id));
  }

  /** Whether a waiting generation is past what is left of today's: it cannot run before the limit resets. */
  private pastDailyLimit(index: number): boolean {
    return index >= this.screen.state.dailyUsage.remaining;
  }

  /** What to tell the person once a request waits in the queue: when it can run, as its waiting row says. */
  queuedNotice(request: GenerationRequest): string {
    const index = this.work ? this.waiting(this.work).findIndex((item) => item.id === request.key) : -1;
    return index >= 0 && this.pastDailyLimit(index) ? OFFLINE_TEXTS.queuedOverLimit : OFFLINE_TEXTS.queued;
  }

  /** Puts a generation in the queue, to run once the server can be reached. */
  async queue(request: GenerationRequest, fields: GenerationAsk): Promise<void> {
    const work = this.work;
    if (!work) return;
    await work.queue.hold(this.queued(request, fields, false));
  }

  /**
   * Starts a run: claims its request on this device and keeps it in the queue, marked as running,
   * before the caller sends it — so a reload while it is out is finished by the next page under the
   * same key rather than lost. Settles once both are done.
   */
  async startRun(request: GenerationRequest, ask: GenerationAsk): Promise<RunningGeneration> {
    const work = this.work;
    const release = (await claimGeneration(request.key, true)) ?? (() => undefined);
    if (work) {
      work.live.add(request.key);
      await Promise.all([work.queue.replace(this.queued(request, ask, true), false), this.generationStarted()]);
    }
    let ended = false;
    return {
      request,
      end: async (how) => {
        if (ended) return;
        ended = true;
        try {
          if (work && this.work === work) {
            // Out of reach: it waits in the queue like any generation asked for offline.
            if (how === "unreachable") await work.queue.replace(this.queued(request, ask, false), false);
            else await work.queue.remove(request.key);
          }
        } finally {
          work?.live.delete(request.key);
          release();
          work?.refresh();
        }
      },
    };
  }

  private queued(request: GenerationRequest, ask: GenerationAsk, running: boolean): QueuedGeneration {
    const kept = this.work?.queue.pending.find((item) => item.id === request.key);
    return {
      id: request.key,
      documentId: request.documentId,
      text: ask.text,
      mode: ask.mode,
      task: ask.task,
      folder: ask.folder,
      sourceLabel: ask.sourceLabel,
      running,
      createdAt: kept?.createdAt ?? this.deps.timers.now().getTime(),
      failure: null,
    };
  }

  /** Keeps the document until it is saved and tries the save: true when it went through now. */
  async keepDocument(documentId: string, folder: string, document: SummaryModel): Promise<boolean> {
    const work = this.work;
    if (!work) {
      await this.deps.firebase.saveGeneratedSummary(folder, document, documentId);
      return true;
    }
    return work.outbox.add(pendingSave(documentId, folder, document, this.deps.timers.now()));
  }

  removeQueued(id: string): Promise<void> {
    return this.work?.queue.remove(id) ?? Promise.resolve();
  }

  /** Marks the draft while a generation runs, so a reload in the middle can say what happened. */
  async generationStarted(): Promise<void> {
    this.generating = true;
    this.keepDraft(this.screen.state);
    await this.work?.draft.flush();
  }

  /** A generation ended; one that made a document no longer needs its draft kept. */
  async generationEnded(generated: boolean): Promise<void> {
    this.generating = false;
    if (generated) {
      await this.work?.draft.forget();
      return;
    }
    // Written now, not after the usual gathering: a reload just after must not hear of a cut-short run.
    this.keepDraft(this.screen.state);
    await this.work?.draft.flush();
  }

  /** Told of every state change: a changed source is kept as the draft. */
  stateChanged(state: HomeState): void {
    // The waiting list says whether its generations can run today.
    if (state.dailyUsage.remaining !== this.shownRemaining) {
      this.shownRemaining = state.dailyUsage.remaining;
      this.mirror?.();
    }
    if (sameSource(state, this.shownSource)) return;
    this.shownSource = state;
    this.keepDraft(state);
  }

  dispose(): void {
    this.work?.stop();
    this.work = null;
  }

  private keepDraft(state: SourceFields): void {
    const draft: SourceDraft = {
      text: state.sourceText,
      sourceLabel: state.sourceLabel,
      extractionQuality: state.extractionQuality,
      sourceConfidence: state.sourceConfidence,
      generating: this.generating,
    };
    this.work?.draft.keep(draft);
  }

  private async restoreDraft(work: UserWork): Promise<void> {
    const draft = await work.draft.load();
    if (!draft || this.work !== work || this.screen.disposed) return;
    // A source taken in meanwhile is newer than the kept one.
    if (this.screen.state.sourceText !== "") return;
    const fields: SourceFields = {
      sourceText: draft.text,
      sourceLabel: draft.sourceLabel,
      extractionQuality: draft.extractionQuality,
      sourceConfidence: draft.sourceConfidence,
    };
    this.shownSource = fields;
    this.screen.setState(fields);
    if (draft.generating) {
      work.draft.keep({ ...draft, generating: false });
      // A run whose request was out is finished by the queue, which says so itself.
      await work.queue.whenLoaded();
      if (this.work !== work || this.screen.disposed) return;
      if (!work.queue.pending.some((item) => item.running)) this.deps.showNotice(OFFLINE_TEXTS.interrupted);
    }
  }

  /**
   * Says that a run cut short by the last page waits for the server. Within reach it is finished at
   * once, and its own notice says so: a second one just before would only flicker past.
   */
  private async announceCutShort(work: UserWork): Promise<void> {
    await work.queue.whenLoaded();
    if (this.work !== work || this.screen.disposed || this.isOnline) return;
    if (work.queue.pending.some((item) => item.running && !work.live.has(item.id))) this.deps.showNotice(OFFLINE_TEXTS.resuming);
  }

  private open(uid: string): UserWork {
    const { deps } = this;
    const notice = (text: string) => {
      if (!this.screen.disposed) deps.showNotice(text);
    };
    const outbox = new SaveOutbox({
      records: deps.records<PendingSave>(uid, "saves"),
      save: (folder, document, id) => deps.firebase.saveGeneratedSummary(folder, document, id),
      timers: deps.timers,
      connectivity: deps.connectivity,
    });
    const queue = new CaptureQueue({
      records: deps.records<QueuedGeneration>(uid, "queue"),
      run: async (item) => {
        const release = await claimGeneration(item.id, false);
        if (!release) throw new GenerationInProgress();
        try {
          const result = await deps.api.generateV2Efficient(item.text, item.mode, item.task, () => undefined, undefined, { idempotencyKey: item.id });
          // Kept in the outbox before the queue lets the item go: a failed save is retried from there.
          await outbox.add(pendingSave(item.documentId, item.folder, SummaryModel.fromGenerateResult(item.text, result), deps.timers.now()));
        } finally {
          release();
        }
      },
      timers: deps.timers,
      connectivity: deps.connectivity,
      onDone: (item) => notice(`${labelFromId(item.task)}${item.running ? OFFLINE_TEXTS.resumedReady : OFFLINE_TEXTS.queuedReady}`),
      onFailed: (item, e) => notice(`${item.running ? OFFLINE_TEXTS.resumedFailed : OFFLINE_TEXTS.queuedFailed}${e instanceof Error ? e.message : String(e)}`),
    });
    const live = new Set<string>();
    const mirror = () => {
      if (this.screen.disposed || this.work?.outbox !== outbox) return;
      this.screen.setState({
        queuedWork: [...queue.pending.filter((item) => !live.has(item.id)).map((item, i) => queuedView(item, this.pastDailyLimit(i))), ...outbox.pending.map(savingView)],
        unsavedDocumentIds: outbox.pending.map((p) => p.id),
      });
    };
    this.mirror = mirror;
    const stops = [queue.subscribe(mirror), outbox.subscribe(mirror)];
    const draft = new DraftKeeper(deps.records<SourceDraft>(uid, "drafts"), deps.timers);
    // The page may go away before a gathered write is due; the write is tried then.
    const onHide = () => void draft.flush();
    if (typeof window !== "undefined") window.addEventListener("pagehide", onHide);
    return {
      uid,
      queue,
      outbox,
      draft,
      live,
      refresh: mirror,
      stop: () => {
        if (this.mirror === mirror) this.mirror = null;
        for (const s of stops) s();
        if (typeof window !== "undefined") window.removeEventListener("pagehide", onHide);
        queue.dispose();
        outbox.dispose();
        draft.dispose();
      },
    };
  }
}

function queuedView(item: QueuedGeneration, overLimit: boolean): QueuedWork {
  const words = SummaryModel._countWords(item.text);
  const source = `${item.sourceLabel === "" ? "Text" : item.sourceLabel} · ${words} words`;
  return {
    id: item.id,
    kind: "generation",
    title: labelFromId(item.task),
    detail: overLimit ? `${source} · ${OFFLINE_TEXTS.overLimit}` : source,
    failure: item.failure ?? null,
  };
}

function savingView(item: PendingSave): QueuedWork {
  return { id: item.id, kind: "save", title: item.document.title.trim(), detail: OFFLINE_TEXTS.notSaved, failure: null };
}
