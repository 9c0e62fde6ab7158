// What waits on this device for the server: generations asked for while it could not be reached,
// and documents whose save has not gone through. Shown only while something waits.
import { IonButton, IonIcon } from "@ionic/react";
import { cloudOfflineOutline, cloudUploadOutline, hourglassOutline, trashOutline } from "ionicons/icons";
import type { QueuedWork } from "./home_state.ts";
import { AnimatedDepthPanel, STAGGER_MS } from "./motion.tsx";
import { RESULT_TEXTS } from "./result_card.tsx";
import "./waiting_work_card.css";

/**
 * "failed" ends in a colon and a space because WaitingRow puts the failure text straight after it,
 * and "remove" is joined with a row's title to form the button's spoken label.
 */
export const WAITING_TEXTS = Object.freeze({
  title: "Waiting to run",
  subtitle: "Kept on this device until the server can be reached.",
  remove: "Remove",
  failed: "Stopped: ",
});

/**
 * Keeps no copy of the list: a removal only passes the item's id to onRemove, and the row goes
 * once the caller hands in a shorter list. Row keys join kind and id, so a save and a generation
 * that share an id still get distinct keys.
 */
export function WaitingWorkCard({ work, onRemove }: { work: readonly QueuedWork[]; onRemove(id: string): void }) {
  if (work.length === 0) return null;
  return (
    <AnimatedDepthPanel stagger={STAGGER_MS.result} className="orv-home-panel orv-waiting" label={WAITING_TEXTS.title}>
      <h2 className="orv-home-panel-title orv-waiting-title">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        {WAITING_TEXTS.title}
      </h2>
      <p className="orv-home-panel-subtitle">{WAITING_TEXTS.subtitle}</p>
      <ul className="orv-waiting-list" aria-label={WAITING_TEXTS.title}>
        {work.map((item) => (
          <WaitingRow key={`${item.kind}-${item.id}`} item={item} onRemove={onRemove} />
        ))}
      </ul>
    </AnimatedDepthPanel>
  );
}

/**
 * A non-empty failure takes the place of the detail text: failure "Quota reached" reads "Stopped:
 * Quota reached". Only a generation gets the remove button, so a waiting save can't be dropped
 * from here.
 */
function WaitingRow({ item, onRemove }: { item: QueuedWork; onRemove(id: string): void }) {
  // Worked out once because the visible name and the remove button's label must agree. Only an
  // exactly empty title gets the fallback.
  const title = item.title === "" ? RESULT_TEXTS.untitled : item.title;
  return (
    <li className="orv-waiting-row">
      <IonIcon icon={item.kind === "save" ? cloudUploadOutline : hourglassOutline} className="orv-waiting-icon" aria-hidden="true" />
      <span className="orv-waiting-texts">
        <span className="orv-waiting-name">{title}</span>
        <span className="orv-waiting-detail">{item.failure ? `${WAITING_TEXTS.failed}${item.failure}` : item.detail}</span>
      </span>
      {item.kind === "generation" && (
        <IonButton fill="clear" className="orv-waiting-remove" aria-label={`${WAITING_TEXTS.remove} ${title}`} onClick={() => onRemove(item.id)}>
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      )}
    </li>
  );
}
