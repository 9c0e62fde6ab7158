// The Documents tab: the user's stored documents and folders followed live, the search, chips and
// drop-downs over them, and the document and folder actions. Library writes are not waited for by
// the list and report no failure to the user: the live queries show whatever was stored, and a
// failed write travels on to the process-wide error hook.
import { Controller, cleanMessage } from "../controller.ts";
import type { ScreenHost } from "../../navigation/screen_host.ts";
import { platform } from "../../platform/platform.ts";
import type { PreferenceStore } from "../../platform/preferences.ts";
import { FirebaseService } from "../../services/firebase_service.ts";
import { OrvaneAnalyticsService } from "../../services/orvane_analytics_service.ts";
import { SummariesRepository } from "../../repositories/summaries_repository.ts";
import { FoldersRepository } from "../../repositories/folders_repository.ts";
import {
  ALL,
  HISTORY_LIMIT,
  cardMinutes,
  filterAndOrder,
  historyEntries,
  type HistoryEntry,
  type HistoryFilter,
  type StoredFields,
} from "./history_records.ts";
import { FOLDER_NAME_REQUIRED, createFolderNamed, deleteFolder, folderChips, folderEntries, folderNameTaken, normalizeFolderName, type FolderEntry } from "./folders.ts";

export const GUIDE_PREFERENCE = "history_guide_shown";
export const GUIDE_DELAY_MS = 500;
export const GUIDE_LINES = ["Search AI documents", "Filter by folders", "Favorite important outputs", "Long press to assign folders", "Swipe to delete"] as const;

export type HistoryHost = Pick<ScreenHost, "showNotice" | "confirm" | "push">;

export type DocumentsStatus = "loading" | "failed" | "ready";

export interface HistoryState extends HistoryFilter {
  /** "" when nobody is signed in: the screen is then its login-required view. */
  uid: string;
  documentsStatus: DocumentsStatus;
  documentsError: string;
  /** The latest delivery of the document query, mapped. */
  entries: readonly HistoryEntry[];
  /** What the list shows: `entries` filtered and ordered, without documents being deleted. */
  visible: readonly HistoryEntry[];
  /** The folders as delivered; null before the first delivery and after a failure. */
  folders: readonly FolderEntry[] | null;
  /** The folder chips, in folder name order. */
  chips: readonly FolderEntry[];
  createFolderOpen: boolean;
  folderNameField: string;
  /** Why the create-folder dialog refused its last name; null until it refuses one. */
  folderNameError: string | null;
  /** The stored document whose assign sheet is open. */
  assignFor: string | null;
  guideOpen: boolean;
}

export class HistoryController extends Controller<HistoryState> {
  private readonly summaries: SummariesRepository;
  private readonly folders: FoldersRepository;
  private readonly preferences: PreferenceStore;
  private readonly firebase = new FirebaseService();
  private readonly analytics = new OrvaneAnalyticsService();
  /** Documents whose deletion was confirmed, kept off the list until a delivery drops them. */
  private readonly deleting = new Set<string>();
  private closeGuide: (() => void) | null = null;

  constructor(
    private readonly host: HistoryHost,
  ) {
    const p = platform();
    const uid = p.account.currentUser?.uid ?? "";
    super({
      uid,
      searchQuery: "",
      folderFilter: ALL,
      modeFilter: ALL,
      taskFilter: ALL,
      favoritesOnly: false,
      documentsStatus: "loading",
      documentsError: "",
      entries: [],
      visible: [],
      folders: null,
      chips: [],
      createFolderOpen: false,
      folderNameField: "",
      folderNameError: null,
      assignFor: null,
      guideOpen: false,
    });
    this.summaries = new SummariesRepository(p.database);
    this.folders = new FoldersRepository(p.database);
    this.preferences = p.preferences;
    if (uid === "") return;
    this.followDocuments(uid);
    this.followFolders(uid);
    void this.showGuideIfFirstTime();
  }

  // ---- live data ------------------------------------------------------------------------------

  private followDocuments(uid: string): void {
    const stop = this.summaries.follow(
      uid,
      HISTORY_LIMIT,
      (documents) => {
        const entries = historyEntries(documents);
        const present = new Set(entries.map((e) => e.id));
        for (const id of [...this.deleting]) if (!present.has(id)) this.deleting.delete(id);
        this.setState(this.withVisible({ documentsStatus: "ready", documentsError: "", entries }));
      },
      (e) => this.setState({ documentsStatus: "failed", documentsError: cleanMessage(e), entries: [], visible: [] }),
    );
    this.onDispose(stop);
  }

  private followFolders(uid: string): void {
    const stop = this.folders.follow(
      uid,
      (stored) => {
        const folders = folderEntries(stored);
        this.setState({ folders, chips: folderChips(folders) });
      },
      () => this.setState({ folders: null, chips: [] }),
    );
    this.onDispose(stop);
  }

  /** The patch together with the list it leads to. */
  private withVisible(patch: Partial<HistoryState>): Partial<HistoryState> {
    const next = { ...this.state, ...patch };
    const shown = filterAndOrder(next.entries, next);
    return { ...patch, visible: this.deleting.size === 0 ? shown : shown.filter((e) => !this.deleting.has(e.id)) };
  }

  private refilter(patch: Partial<HistoryState>): void {
    this.setState(this.withVisible(patch));
  }

  // ---- search, chips, drop-downs --------------------------------------------------------------

  setSearchText(text: string): void {
    this.refilter({ searchQuery: text.toLowerCase() });
  }

  setFavoritesOnly(on: boolean): void {
    this.refilter({ favoritesOnly: on });
  }

  selectFolder(name: string): void {
    this.refilter({ folderFilter: name });
  }

  setModeFilter(mode: string): void {
    this.refilter({ modeFilter: mode });
  }

  setTaskFilter(task: string): void {
    this.refilter({ taskFilter: task });
  }

  // ---- document actions -----------------------------------------------------------------------

  async toggleFavorite(documentId: string, current: boolean): Promise<void> {
    await this.summaries.setFavorite(documentId, !current);
  }

  async togglePinned(documentId: string, current: boolean): Promise<void> {
    await this.summaries.setPinned(documentId, !current);
  }

  async copyDocument(text: string): Promise<void> {
    await platform().clipboard.writeText(text);
    if (!this.disposed) this.host.showNotice("Document copied");
  }

  /** The document screen at once; the opening record and the usage event go on by themselves. An
   * opening that cannot be counted (offline, say) is not worth a crash report: the reader still opens. */
  openDocument(entry: HistoryEntry): Promise<void> {
    const { record } = entry;
    void this.firebase.markDocumentOpened(entry.id).catch(() => undefined);
    void this.analytics.logDocumentOpened(record.mode, cardMinutes(entry), record.task).catch(() => undefined);
    return this.host.push({ to: "summaryDetail", summary: record, documentId: entry.id });
  }

  /**
   * The swipe's confirmation, then the deletion. Resolves false when the user kept the document
   * (the card goes back), true once the deletion was confirmed by the database.
   */
  async requestDelete(entry: HistoryEntry): Promise<boolean> {
    const confirmed = await this.host.confirm({
      title: "Delete Document?",
      message: "This document will be deleted. You can undo this until you delete another.",
      confirmLabel: "Delete",
      cancelLabel: "Cancel",
      destructive: true,
    });
    if (!confirmed || this.disposed) return false;
    const kept: StoredFields = entry.fields;
    this.deleting.add(entry.id);
    this.refilter({});
    try {
      await this.summaries.remove(entry.id);
    } catch (e) {
      this.deleting.delete(entry.id);
      this.refilter({});
      throw e;
    }
    if (this.disposed) return true;
    // Stays up until acted on or replaced: a later deletion's notice takes its place, and with it
    // the chance to undo this one.
    this.host.showNotice("Document deleted", {
      durationMs: 0,
      action: { label: "UNDO", run: () => void this.restoreDocument(entry.id, kept) },
    });
    return true;
  }

  /** Writes the kept copy back whole, under the same id; the live query brings the card back. */
  async restoreDocument(documentId: string, fields: StoredFields): Promise<void> {
    this.deleting.delete(documentId);
    await this.summaries.restore(documentId, fields);
  }

  // ---- folders --------------------------------------------------------------------------------

  createFolder(): void {
    this.setState({ createFolderOpen: true, folderNameField: "", folderNameError: null });
  }

  setFolderNameField(text: string): void {
    this.setState({ folderNameField: text });
  }

  cancelCreateFolder(): void {
    this.setState({ createFolderOpen: false, folderNameField: "", folderNameError: null });
  }

  /**
   * "Create": a new name is stored and the dialog closes. An empty name, or one a folder already has
   * (in any case), is refused with the reason and the dialog stays open for another. A failing
   * request leaves the dialog open.
   */
  async confirmCreateFolder(): Promise<void> {
    const typed = this.state.folderNameField;
    const outcome = await createFolderNamed(this.state.uid, typed, this.folders);
    if (outcome === "created") {
      this.setState({ createFolderOpen: false, folderNameField: "", folderNameError: null });
      return;
    }
    // The dialog may have been closed (or its text changed) while the name was being looked up.
    if (!this.state.createFolderOpen || this.state.folderNameField !== typed) return;
    this.setState({ folderNameError: outcome === "empty" ? FOLDER_NAME_REQUIRED : folderNameTaken(normalizeFolderName(typed)) });
  }

  showAssignFolderSheet(documentId: string): void {
    this.setState({ assignFor: documentId });
  }

  closeAssignSheet(): void {
    this.setState({ assignFor: null });
  }

  /** Puts the sheet's document into the folder, then closes the sheet if it is still open. */
  async chooseFolder(name: string): Promise<void> {
    const documentId = this.state.assignFor;
    if (documentId === null) return;
    await this.summaries.setFolder(documentId, name);
    if (this.state.assignFor === documentId) this.setState({ assignFor: null });
  }

  /** The sheet's way out when there is no folder yet. */
  createFolderFromSheet(): void {
    this.setState({ assignFor: null });
    this.createFolder();
  }

  async requestDeleteFolder(name: string): Promise<void> {
    const confirmed = await this.host.confirm({
      title: "Delete Folder?",
      message: "Delete '" + name + "' permanently?",
      confirmLabel: "Delete",
      cancelLabel: "Cancel",
      destructive: true,
    });
    if (!confirmed) return;
    await deleteFolder(this.state.uid, name, this.folders, this.summaries);
    if (this.state.folderFilter === name) this.refilter({ folderFilter: ALL });
  }

  // ---- first-time guide -----------------------------------------------------------------------

  /** Shown once, half a second after the screen first opens; a screen closed by then shows it later. */
  async showGuideIfFirstTime(): Promise<void> {
    if ((await this.preferences.getBool(GUIDE_PREFERENCE)) === true) return;
    await this.sleep(GUIDE_DELAY_MS);
    if (this.disposed) return;
    await new Promise<void>((resolve) => {
      this.closeGuide = resolve;
      this.setState({ guideOpen: true });
    });
    await this.preferences.setBool(GUIDE_PREFERENCE, true);
  }

  /** "Continue", or the guide dismissed any other way. */
  guideClosed(): void {
    if (!this.state.guideOpen) return;
    this.setState({ guideOpen: false });
    const close = this.closeGuide;
    this.closeGuide = null;
    close?.();
  }
}
