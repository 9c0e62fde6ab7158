// The library in the workspace: the snapshot (key figures, task suggestions, the newest documents)
// and the folder the next document is saved to. Both follow one user's cloud data live through one
// HomeLibraryController, made afresh when the user changes.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { IonIcon, IonSelect, IonSelectOption } from "@ionic/react";
import { documentTextOutline, flameOutline, folderOutline, gridOutline, pin, sparklesOutline, trendingUpOutline, documentsOutline } from "ionicons/icons";
import { HomeLibraryController, LIBRARY_TEXTS, _labelFromId, emptyLibraryState, shownFolder, type HomeLibraryState } from "./home_library.ts";
import { AnimatedDepthPanel, STAGGER_MS } from "./motion.tsx";

/**
 * Stands in for a controller's subscribe while there is none, and returns an unsubscribe that does
 * nothing. It lives at module level so its identity stays the same across renders; a new function
 * each time would make useSyncExternalStore resubscribe.
 */
const noSubscription = () => () => undefined;

/** The library state of `uid`, following it for as long as the view shows that user. */
export function useHomeLibrary(uid: string): HomeLibraryState {
  // Null until the effect below has run, so the first render shows the empty state.
  const [library, setLibrary] = useState<HomeLibraryController | null>(null);
  useEffect(() => {
    // The controller is made in the effect, not during render, so that each one is paired with the
    // cleanup that disposes it when `uid` changes or the view unmounts.
    const controller = new HomeLibraryController(uid);
    setLibrary(controller);
    return () => controller.dispose();
  }, [uid]);
  // Memoised because useSyncExternalStore compares snapshots by identity: a new empty object on
  // each read would look like a change every time and keep the component rendering.
  const empty = useMemo(() => emptyLibraryState(uid), [uid]);
  // After `uid` goes from "a" to "b", one render still holds the controller of "a", because
  // effects run later. Its state's uid does not match, so the empty state of "b" is shown and
  // never the former user's library.
  const current = library !== null && library.state.uid === uid ? library : null;
  // Both functions are handed over detached from the controller, so they must work without it as
  // `this`.
  return useSyncExternalStore(current?.subscribe ?? noSubscription, current?.getState ?? (() => empty));
}

/**
 * Draws only from the state it is given and keeps none itself; a tapped suggestion goes out
 * through `onTask` as its id, not its label. The index in the suggestion keys keeps them distinct
 * even if an id appears twice, while documents are keyed by id alone and so need unique ones.
 */
export function WorkspaceSnapshot({ library, onTask }: { library: HomeLibraryState; onTask(taskId: string): void }) {
  const m = library.metrics;
  return (
    <AnimatedDepthPanel stagger={STAGGER_MS.snapshot} className="orv-home-panel orv-home-snapshot" label={LIBRARY_TEXTS.heading}>
      <h2 className="orv-home-snapshot-heading">
        <IonIcon icon={gridOutline} aria-hidden="true" />
        {LIBRARY_TEXTS.heading}
      </h2>
      <ul className="orv-home-metrics" aria-label="Key figures">
        <WorkspaceMetric icon={flameOutline} label={LIBRARY_TEXTS.streak} value={m.streak} />
        <WorkspaceMetric icon={trendingUpOutline} label={LIBRARY_TEXTS.week} value={m.week} />
        <WorkspaceMetric icon={documentsOutline} label={LIBRARY_TEXTS.docs} value={m.docs} />
      </ul>
      <div className="orv-home-chip-row orv-home-suggestions" role="group" aria-label="Suggested tasks">
        {library.suggestions.map((id, i) => (
          <button key={`${i}-${id}`} type="button" className="orv-home-chip orv-home-suggestion" onClick={() => onTask(id)}>
            <IonIcon icon={sparklesOutline} aria-hidden="true" />
            {_labelFromId(id)}
          </button>
        ))}
      </div>
      <h3 className="orv-home-section-label orv-home-recent-label">{LIBRARY_TEXTS.recentDocuments}</h3>
      {library.recentDocuments.length === 0 ? (
        <p className="orv-home-recent-empty">{LIBRARY_TEXTS.noDocuments}</p>
      ) : (
        <ul className="orv-home-recent" aria-label={LIBRARY_TEXTS.recentDocuments}>
          {library.recentDocuments.map((d) => (
            <li key={d.id} className="orv-home-recent-row">
              <IonIcon icon={d.pinned ? pin : documentTextOutline} className="orv-home-recent-icon" aria-label={d.pinned ? "Pinned" : undefined} aria-hidden={d.pinned ? undefined : "true"} role={d.pinned ? "img" : undefined} />
              <span className="orv-home-recent-texts">
                <span className="orv-home-recent-title">{d.title}</span>
                <span className="orv-home-recent-meta">{d.readingText}</span>
              </span>
            </li>
          ))}
        </ul>
      )}
    </AnimatedDepthPanel>
  );
}

/**
 * The value arrives as finished text, so any formatting or placeholder has to be settled before it
 * gets here.
 */
export function WorkspaceMetric({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <li className="orv-home-metric">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="orv-home-metric-value">{value}</span>
      <span className="orv-home-metric-label">{label}</span>
    </li>
  );
}

/**
 * A controlled select: the choice lives with the parent, and a change is only reported through
 * `onFolder`. That callback is always given a string, as a null or undefined value becomes the one
 * the no-folder option carries. Folder names serve as option values, so two folders of the same
 * name get separate keys but cannot be told apart once chosen.
 */
export function FolderSelector({ library, selectedFolder, onFolder }: { library: HomeLibraryState; selectedFolder: string; onFolder(name: string): void }) {
  const names = library.folderNames;
  // The select shows what shownFolder makes of the selection and the current names, not the raw
  // selection. Where the two differ, nothing here reports it to the parent.
  const shown = shownFolder(selectedFolder, names);
  return (
    <AnimatedDepthPanel stagger={STAGGER_MS.folders} className="orv-home-panel orv-home-folders" label={LIBRARY_TEXTS.folderTitle}>
      <span className="orv-home-folder-icon" aria-hidden="true">
        <IonIcon icon={folderOutline} />
      </span>
      <div className="orv-home-folder-texts">
        <h2 className="orv-home-folder-title">{LIBRARY_TEXTS.folderTitle}</h2>
        <p className="orv-home-panel-subtitle">{names.length > 0 ? LIBRARY_TEXTS.folderHint : LIBRARY_TEXTS.noFoldersHint}</p>
      </div>
      <IonSelect
        className="orv-home-folder-select"
        aria-label={LIBRARY_TEXTS.folderTitle}
        interface="popover"
        fill="outline"
        value={shown}
        onIonChange={(e) => onFolder(String(e.detail.value ?? ""))}
      >
        <IonSelectOption value="">{LIBRARY_TEXTS.noFolder}</IonSelectOption>
        {names.map((name, i) => (
          <IonSelectOption key={`${i}-${name}`} value={name}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </AnimatedDepthPanel>
  );
}
