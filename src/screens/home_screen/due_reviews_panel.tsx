// "N cards due today" in the workspace, shown once the user has practised anything, with the
// review session across documents behind it.
import { useEffect, useState, useSyncExternalStore } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { albumsOutline } from "ionicons/icons";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { entriesOfRecords } from "../../repositories/reviews_repository.ts";
import { DueReviewsController, dueText } from "./due_reviews.ts";

/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity: a new object
 * on each call would look like a change every time and render without end.
 */
const nothing = { records: [], now: 0 };

export function DueReviewsPanel({ uid }: { uid: string }) {
  const host = useScreenHost();
  const [controller, setController] = useState<DueReviewsController | null>(null);
  useEffect(() => {
    // Built in an effect and not while rendering, since the constructor starts a timer and
    // subscriptions that the cleanup has to end. Another `uid` disposes this controller and builds
    // a new one.
    const c = new DueReviewsController(uid);
    setController(c);
    return () => c.dispose();
  }, [uid]);
  const s = useSyncExternalStore(controller?.subscribe ?? (() => () => undefined), controller?.getState ?? (() => nothing));
  // Without records the panel stays away; with records but none due it still shows, its button
  // disabled.
  if (!controller || s.records.length === 0) return null;
  const due = controller.due;
  return (
    <section className="orv-home-panel orv-home-reviews" aria-label="Reviews">
      <IonIcon icon={albumsOutline} aria-hidden="true" />
      <span className="orv-home-reviews-count">{dueText(due.length)}</span>
      <IonButton
        className="orv-home-reviews-start"
        disabled={due.length === 0}
        onClick={() => void host.push({ to: "practice", entries: entriesOfRecords(due), title: "Review" })}
      >
        Review
      </IonButton>
    </section>
  );
}
