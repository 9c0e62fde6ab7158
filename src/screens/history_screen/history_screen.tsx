// The Documents tab: search, filters and the live list of the user's stored documents.
import { useMemo, useRef, type KeyboardEvent, type MouseEvent } from "react";
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { add, cloudOfflineOutline, copyOutline, folderOutline, lockClosed, pin, pinOutline, star, starOutline, trashOutline } from "ionicons/icons";
import { useBackLayer, useScreenHost } from "../../navigation/app_navigation.tsx";
import { FieldDialogView } from "../../navigation/field_dialog.tsx";
import { platform } from "../../platform/platform.ts";
import { EmptyState } from "../../shared_views/empty_state.tsx";
import { useOnline } from "../../shared_views/offline_banner.tsx";
import { useController } from "../use_controller.ts";
import { GUIDE_LINES, HistoryController, type HistoryState } from "./history_controller.ts";
import { ALL, MODE_FILTERS, TASK_FILTERS, cardBadge, cardMeta, cardTitle, formatDate, libraryPreview, type HistoryEntry } from "./history_records.ts";
import { usePressGestures } from "./press_gestures.ts";
import "./history_screen.css";

/** Long cards are cut at four lines anyway; there is no need to lay out a whole document. */


export function HistoryScreen() {
  const host = useScreenHost();
  // `s` is the state the screen renders from and `c` the controller its events go to. The
  // components below keep no copy of the filters or documents, so a change shows up only once the
  // controller puts it into the state.
  const [s, c] = useController(() => new HistoryController(host));

  // An empty uid stands for nobody being signed in. The return comes after both hooks, because
  // React needs the same hooks to run on each render, whether or not there is a user.
  if (s.uid === "") {
    return (
      <IonPage className="orv-history">
        <IonContent>
          <EmptyState icon={lockClosed} title="Login required" message="Please login to view your saved documents." />
        </IonContent>
      </IonPage>
    );
  }

  // The search bar gets no value from the state: its text lives in the field and is passed on with
  // each input event. Both drop-downs do show the state's value, and a missing value from them is
  // read as ALL, so clearing one means no restriction. The sheet, the dialog and the guide stay in
  // the tree and open and close through state, each reporting its own dismissal back to the
  // controller.
  return (
    <IonPage className="orv-history">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Documents</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => c.createFolder()} aria-label="Create folder" title="Create folder">
              <span className="orv-new-folder-icon" aria-hidden="true">
                <IonIcon icon={folderOutline} />
                <IonIcon icon={add} className="orv-new-folder-plus" />
              </span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="orv-history-body">
          <IonSearchbar
            className="orv-history-search"
            placeholder="Search documents..."
            aria-label="Search documents"
            onIonInput={(e) => c.setSearchText(e.detail.value ?? "")}
          />
          <FilterChips s={s} c={c} />
          <div className="orv-history-dropdowns">
            <IonSelect
              label="Mode"
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              value={s.modeFilter}
              onIonChange={(e) => c.setModeFilter(String(e.detail.value ?? ALL))}
            >
              {MODE_FILTERS.map((o) => (
                <IonSelectOption key={o.value} value={o.value}>
                  {o.label}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonSelect
              label="Task"
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              value={s.taskFilter}
              onIonChange={(e) => c.setTaskFilter(String(e.detail.value ?? ALL))}
            >
              {TASK_FILTERS.map((o) => (
                <IonSelectOption key={o.value} value={o.value}>
                  {o.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          <DocumentList s={s} c={c} />
        </div>
        <AssignSheet s={s} c={c} />
        <CreateFolderDialog open={s.createFolderOpen} name={s.folderNameField} error={s.folderNameError} c={c} />
        <IonAlert
          isOpen={s.guideOpen}
          cssClass="orv-history-guide"
          header="Document History"
          message={GUIDE_LINES.join("\n")}
          buttons={[{ text: "Continue", role: "confirm" }]}
          onDidDismiss={() => c.guideClosed()}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * The props of the parts that need the whole state; a chip, a card and the folder dialog take just
 * the values they show, plus the controller.
 */
interface Parts {
  s: HistoryState;
  c: HistoryController;
}

/**
 * Folder chips are matched by name, because the name is what a document stores and what
 * `documentMatches` compares; the id is only the React key. Exactly one folder value is active at
 * a time, with ALL lifting the restriction, while the favorites chip switches independently and
 * narrows the result further.
 */
function FilterChips({ s, c }: Parts) {
  return (
    <div className="orv-history-chips" role="group" aria-label="Filters">
      <button type="button" className="orv-chip orv-chip-favorites" aria-pressed={s.favoritesOnly} onClick={() => c.setFavoritesOnly(!s.favoritesOnly)}>
        <IonIcon icon={s.favoritesOnly ? star : starOutline} aria-hidden="true" />
        Favorites
      </button>
      <span className="orv-chip-divider" aria-hidden="true" />
      <button type="button" className="orv-chip" aria-pressed={s.folderFilter === ALL} onClick={() => c.selectFolder(ALL)}>
        All
      </button>
      {s.chips.map((f) => (
        <FolderChip key={f.id} name={f.name} selected={s.folderFilter === f.name} c={c} />
      ))}
    </div>
  );
}

/**
 * A tap selects the folder, while a long press or the Delete or Backspace key asks to remove it.
 * The key path exists because a hold cannot be done from a keyboard, and both paths share
 * `askDelete` so that they cannot drift apart.
 */
function FolderChip({ name, selected, c }: { name: string; selected: boolean; c: HistoryController }) {
  const askDelete = () => void c.requestDeleteFolder(name);
  const gestures = usePressGestures({ onHold: askDelete });
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Delete" || e.key === "Backspace") {
      // Keeps the browser from also acting on the key itself; other keys pass through, so Enter
      // and Space still press the button.
      e.preventDefault();
      askDelete();
    }
  };
  // The gesture handlers are spread last, so a handler among them with the same name as one
  // written above would replace it. Keep this in mind when adding an event to the chip or to
  // `usePressGestures`.
  return (
    <button
      type="button"
      className="orv-chip orv-chip-folder"
      aria-pressed={selected}
      aria-keyshortcuts="Delete"
      aria-description="Long press or Delete to remove the folder"
      onClick={() => c.selectFolder(name)}
      onKeyDown={onKeyDown}
      {...gestures.handlers}
    >
      <IonIcon icon={folderOutline} aria-hidden="true" />
      {name}
    </button>
  );
}

const NOTHING_ON_DEVICE = "Nothing saved on this device yet";

/**
 * The checks run from the least to the most that is known: failed, loading, nothing on the device,
 * nothing to show, and then the list. Loading has to come before the two empty states, or a list
 * that has not arrived yet could be announced as empty.
 */
function DocumentList({ s, c }: Parts) {
  // Called ahead of the early returns so that the hook runs on each render, even while the list is
  // loading or has failed.
  const online = useOnline();
  if (s.documentsStatus === "failed") {
    return (
      <div className="orv-history-message" role="alert">
        {s.documentsError}
      </div>
    );
  }
  if (s.documentsStatus === "loading") {
    return (
      <div className="orv-history-message">
        <IonSpinner name="circular" aria-label="Loading documents" />
      </div>
    );
  }
  // Offline, the list is the device's copy: an empty one says the device holds nothing, not the account.
  if (!online && s.entries.length === 0) {
    // The condition looks at all entries, not the visible ones. Offline with five stored documents
    // and a search that matches none, the user gets the "No matching documents" text below instead
    // of this one.
    return (
      <div className="orv-history-empty">
        <EmptyState icon={cloudOfflineOutline} title={NOTHING_ON_DEVICE} message="Documents you open while online are kept here, to read without a connection." />
      </div>
    );
  }
  // Reached when the filters leave nothing over, and also online when there are no documents at
  // all, so the wording has to suit both cases.
  if (s.visible.length === 0) {
    return (
      <div className="orv-history-empty">
        <EmptyState
          icon={folderOutline}
          title="No matching documents"
          message="Generated notes, summaries, emails, tables, and study sheets will appear here."
        />
      </div>
    );
  }
  // Read once for the whole list, so all cards measure their age from the same instant. The labels
  // are as old as the last render: "Just now" stays until the list renders again.
  const now = platform().timers.now();
  return (
    <ul className="orv-history-list" aria-label="Documents">
      {s.visible.map((e) => (
        <DocumentCard key={e.id} entry={e} c={c} now={now} />
      ))}
    </ul>
  );
}

/**
 * The whole card is a tap target that opens the document, with buttons inside it that do other
 * things. Holding it opens the folder sheet and swiping it asks for deletion; the focus actions at
 * the bottom call the same two controller methods, so a change to either gesture's action belongs
 * in both places.
 */
function DocumentCard({ entry, c, now }: { entry: HistoryEntry; c: HistoryController; now: Date }) {
  const gestures = usePressGestures({
    onHold: () => c.showAssignFolderSheet(entry.id),
    onSwipe: () => c.requestDelete(entry),
  });
  // Building the preview parses Markdown, so it is kept until the record object changes. Filtering
  // passes on the same entry objects, so a card that stays in the list during a search does not
  // redo this work.
  const preview = useMemo(() => {
    return libraryPreview(entry.record.sourceText);
  }, [entry.record]);
  const title = cardTitle(entry);
  // The trimmed name only decides whether the folder row appears, so a folder made of blanks shows
  // none. The row itself prints the name as stored.
  const folder = entry.folder.trim();
  // Wraps the action of a button inside the card. Without `stopPropagation` the click would bubble
  // to the article and open the document as well, so pinning would also leave the list. A new
  // button on the card needs this wrapper unless it is meant to open the document, as the title
  // button is.
  const act = (run: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    run();
  };

  // The delete strip lies behind the article and is hidden at offset 0; during a swipe the article
  // moves by the offset, so 40 becomes `translateX(40px)`, and at rest it has no transform at all.
  // The pin and favorite buttons hand over the value currently shown along with the id. Copy takes
  // the display text, while the preview above is made from the source text.
  return (
    <li className="orv-history-item">
      <div className={`orv-swipe-behind${gestures.armed ? " orv-swipe-armed" : ""}`} aria-hidden="true" hidden={gestures.offset === 0}>
        <IonIcon icon={trashOutline} />
        <span>Delete</span>
      </div>
      <article
        className={`orv-card orv-history-card${gestures.dragging ? " orv-dragging" : ""}`}
        style={gestures.offset !== 0 ? { transform: `translateX(${gestures.offset}px)` } : undefined}
        aria-label={title}
        onClick={() => void c.openDocument(entry)}
        {...gestures.handlers}
      >
        <div className="orv-history-top">
          <span className="orv-badge orv-history-badge">{cardBadge(entry)}</span>
          <span className="orv-history-spacer" />
          {entry.pinned && <IonIcon className="orv-history-pinned" icon={pin} aria-label="Pinned" role="img" />}
          <span className="orv-history-date">{formatDate(entry.stored.createdAt, now)}</span>
        </div>
        {folder !== "" && (
          <div className="orv-history-folder">
            <IonIcon icon={folderOutline} aria-hidden="true" />
            <span>{entry.folder}</span>
          </div>
        )}
        <h3 className="orv-history-title">
          {/* The card's own tap target for the keyboard; its click bubbles to the card. */}
          <button type="button" className="orv-history-open">
            {title}
          </button>
        </h3>
        <p className="orv-history-preview">{preview}</p>
        <div className="orv-history-bottom">
          <span className="orv-history-meta">{cardMeta(entry)}</span>
          <button type="button" className="orv-icon-button" aria-label="Pin" aria-pressed={entry.pinned} title="Pin" onClick={act(() => void c.togglePinned(entry.id, entry.pinned))}>
            <IonIcon icon={entry.pinned ? pin : pinOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={`orv-icon-button${entry.favorite ? " orv-favorite-on" : ""}`}
            aria-label="Favorite"
            aria-pressed={entry.favorite}
            title="Favorite"
            onClick={act(() => void c.toggleFavorite(entry.id, entry.favorite))}
          >
            <IonIcon icon={entry.favorite ? star : starOutline} aria-hidden="true" />
          </button>
          <button type="button" className="orv-icon-button" aria-label="Copy" title="Copy" onClick={act(() => void c.copyDocument(entry.record.displayText))}>
            <IonIcon icon={copyOutline} aria-hidden="true" />
          </button>
        </div>
        {/* What a long press and a swipe do, for the keyboard and screen readers: shown on focus. */}
        <div className="orv-history-more">
          <button type="button" className="orv-focus-action" onClick={act(() => c.showAssignFolderSheet(entry.id))}>
            <IonIcon icon={folderOutline} aria-hidden="true" /> Assign to folder
          </button>
          <button type="button" className="orv-focus-action orv-focus-danger" onClick={act(() => void c.requestDelete(entry))}>
            <IonIcon icon={trashOutline} aria-hidden="true" /> Delete document
          </button>
        </div>
      </article>
    </li>
  );
}

/**
 * Open while `assignFor` is set. `folders` has three states that must stay distinct: null means
 * still loading and shows the spinner, an empty list offers to create a folder, and a filled one
 * lists the choices. Treating null as empty would briefly tell users with folders that they have
 * none.
 */
function AssignSheet({ s, c }: Parts) {
  const folders = s.folders;
  const modal = useRef<HTMLIonModalElement>(null);
  // Going back dismisses the modal element itself rather than changing the state. Its
  // `onDidDismiss` then calls `closeAssignSheet`, so back and dragging the sheet down end in the
  // same place and `assignFor` is cleared after the sheet has closed.
  useBackLayer(s.assignFor !== null, () => void modal.current?.dismiss());
  // The sheet opens at half height and can be pulled up to 0.9. The breakpoint 0 is what lets a
  // downward drag close it.
  return (
    <IonModal
      ref={modal}
      className="orv-history-assign"
      isOpen={s.assignFor !== null}
      initialBreakpoint={0.5}
      breakpoints={[0, 0.5, 0.9]}
      handle
      onDidDismiss={() => c.closeAssignSheet()}
      aria-label="Assign to folder"
    >
      <div className="orv-assign-body">
        {folders === null ? (
          <div className="orv-history-message">
            <IonSpinner name="circular" aria-label="Loading folders" />
          </div>
        ) : folders.length > 0 ? (
          <>
            <h2 className="orv-assign-heading">Assign to folder</h2>
            <ul className="orv-assign-list" aria-label="Folders">
              {folders.map((f) => (
                <li key={f.id}>
                  <button type="button" className="orv-assign-entry" onClick={() => void c.chooseFolder(f.name)}>
                    <IonIcon icon={folderOutline} aria-hidden="true" />
                    <span>{f.name}</span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : (
          <EmptyState
            icon={folderOutline}
            crossedOut
            title="No folders yet"
            message="Create a folder first to organize this document."
            action={{ label: "Create Folder", onClick: () => c.createFolderFromSheet() }}
          />
        )}
      </div>
    </IonModal>
  );
}

/**
 * The field's name must equal the key in the `values` object passed to the dialog below, as that
 * is how the text finds its field.
 */
const FOLDER_NAME_FIELDS = [{ name: "name", label: "Folder name" }];
/**
 * The dialog's `onButton` compares these values: "create" confirms and anything else cancels, so a
 * third button would cancel until it gets a branch there. `as const` keeps each role a literal
 * type instead of a plain string.
 */
const CREATE_FOLDER_BUTTONS = [
  { label: "Cancel", value: "cancel", role: "cancel" as const },
  { label: "Create", value: "create", role: "primary" as const },
];

/**
 * Holds nothing itself: the typed name and the error both come from the controller's state, so
 * after a refusal the text is still there beside its message.
 */
function CreateFolderDialog({ open, name, error, c }: { open: boolean; name: string; error: string | null; c: HistoryController }) {
  // Back takes the same way out as the Cancel button and a dismissal, `cancelCreateFolder`, which
  // has to bring `open` back to false for the dialog to go away.
  useBackLayer(open, () => c.cancelCreateFolder());
  // `onValue` ignores which field changed because there is only one; a second field would need
  // that argument to keep its text out of the folder name.
  return (
    <FieldDialogView
      isOpen={open}
      title="Create Folder"
      fields={FOLDER_NAME_FIELDS}
      values={{ name }}
      onValue={(_field, value) => c.setFolderNameField(value)}
      buttons={CREATE_FOLDER_BUTTONS}
      // The dialog closes from the controller's state: a refused name keeps it open.
      onButton={(value) => (value === "create" ? void c.confirmCreateFolder() : c.cancelCreateFolder())}
      onDismiss={() => c.cancelCreateFolder()}
      error={error}
      className="orv-create-folder"
    />
  );
}
