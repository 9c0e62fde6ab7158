// The generated document: its title, what it is (badges), its text, the way to the document screen,
// and the rating panel.
import { IonButton, IonIcon } from "@ionic/react";
import { arrowDownOutline, arrowUpOutline, cloudUploadOutline, copyOutline, flash, gitNetworkOutline, layersOutline, listOutline, openOutline, sparkles } from "ionicons/icons";
import type { SummaryModel } from "../../models/summary_model.ts";
import { resultBadges } from "./result_feedback.ts";
import { OFFLINE_TEXTS } from "./offline_work.ts";
import { resultPreview } from "../../models/document_preview.ts";
import { AnimatedDepthPanel, STAGGER_MS } from "./motion.tsx";
import type { ReactNode } from "react";

/**
 * The copy text serves twice, as the accessible name and as the tooltip of a button that shows
 * just an icon, so it has to make sense on its own.
 */
export const RESULT_TEXTS = Object.freeze({
  untitled: "Generated Document",
  copy: "Copy Document",
  open: "Open Document",
});

/**
 * Draws the result from its props and holds no state: copying and opening are left to the
 * callbacks, and the rating panel arrives ready-made as `feedback` and is placed last. Badge keys
 * carry the index because mode and task can yield the same text.
 */
export function ResultCard(props: { result: SummaryModel; unsaved?: boolean; onCopy(): void; onOpen(): void; feedback: ReactNode }) {
  const { result } = props;
  // A title of blanks alone counts as missing; any other title is passed on as it came, outer
  // blanks included.
  const title = result.title.trim() === "" ? RESULT_TEXTS.untitled : result.title;
  return (
    <AnimatedDepthPanel stagger={STAGGER_MS.result} className="orv-home-panel orv-home-result" label="Result">
      <div className="orv-home-result-header">
        <span className="orv-home-result-icon" aria-hidden="true">
          <IonIcon icon={sparkles} />
        </span>
        <h2 className="orv-home-result-title">{title}</h2>
        <IonButton fill="clear" className="orv-home-icon-button" aria-label={RESULT_TEXTS.copy} title={RESULT_TEXTS.copy} onClick={() => props.onCopy()}>
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {props.unsaved && (
        <p className="orv-home-result-unsaved" role="status">
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          {OFFLINE_TEXTS.notSaved}
        </p>
      )}
      <ul className="orv-badges orv-home-result-badges" aria-label="About this document">
        {resultBadges(result).map((text, i) => (
          <ResultBadge key={`${i}-${text}`} icon={badgeIcons(result)[i] ?? layersOutline} text={text} />
        ))}
      </ul>
      <div className="orv-home-result-text" tabIndex={0} role="region" aria-label="Document text">
        {resultPreview(result.displayText)}
      </div>
      <IonButton expand="block" className="orv-home-open" onClick={() => props.onOpen()}>
        <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
        {RESULT_TEXTS.open}
      </IonButton>
      {props.feedback}
    </AnimatedDepthPanel>
  );
}

/** The badges' icons, in the order of `resultBadges`: cached, mode, task, words in, words out, route. */
function badgeIcons(result: SummaryModel): string[] {
  // Icons are matched to badges by index, so the cached one must appear under the same condition
  // as in `resultBadges`: with a cache hit the mode sits at index 1, without one at 0. The route's
  // icon needs no condition because it is last: with an empty route no badge asks for it.
  return [...(result.cacheHit ? [flash] : []), layersOutline, listOutline, arrowDownOutline, arrowUpOutline, gitNetworkOutline];
}

export function ResultBadge({ icon, text }: { icon: string; text: string }) {
  return (
    <li className="orv-badge orv-home-result-badge">
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </li>
  );
}
