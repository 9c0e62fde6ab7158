// The progress card shown while a source is read or a document is generated: a breathing circle
// around a spinner, the current progress text (cross-fading as it changes), an indeterminate bar and
// four fixed step pills that say what the work consists of.
import { useState, type AnimationEvent } from "react";
import { IonProgressBar, IonSpinner } from "@ionic/react";
import "./ai_loading_card.css";

export const AI_LOADING_TEXTS = Object.freeze({
  title: "Building your AI document",
  note: "Large PDFs or long notes may take a little longer.",
  steps: Object.freeze(["Extract", "Clean", "Structure", "Generate"]),
});

export function AiLoadingCard({ message }: { message: string }) {
  return (
    <section className="orv-ai-loading" aria-label={AI_LOADING_TEXTS.title}>
      <div className="orv-ai-loading-top">
        <div className="orv-ai-loading-orb" aria-hidden="true">
          <span className="orv-ai-loading-tint" />
          <IonSpinner name="crescent" className="orv-ai-loading-spinner" />
        </div>
        <div className="orv-ai-loading-texts">
          <h3 className="orv-ai-loading-title">{AI_LOADING_TEXTS.title}</h3>
          <CrossFadingText text={message} />
        </div>
      </div>
      <IonProgressBar type="indeterminate" className="orv-ai-loading-bar" aria-hidden="true" />
      <p className="orv-ai-loading-note">{AI_LOADING_TEXTS.note}</p>
      <ul className="orv-ai-loading-steps" aria-label="Steps">
        {AI_LOADING_TEXTS.steps.map((step) => (
          <LoadingStep key={step} label={step} />
        ))}
      </ul>
    </section>
  );
}

function LoadingStep({ label }: { label: string }) {
  return <li className="orv-ai-loading-step">{label}</li>;
}

/**
 * The new text fades in over the old one, which fades out in the same cell; the old one is dropped
 * when its fade ends. Screen readers hear only the current text.
 */
function CrossFadingText({ text }: { text: string }) {
  const [shown, setShown] = useState({ current: text, leaving: null as string | null, generation: 0 });
  if (shown.current !== text) setShown({ current: text, leaving: shown.current, generation: shown.generation + 1 });
  const dropLeaving = (e: AnimationEvent) => {
    if (e.target === e.currentTarget) setShown((s) => ({ ...s, leaving: null }));
  };
  return (
    <div className="orv-ai-loading-message">
      {shown.leaving !== null && (
        <span key={`out-${shown.generation}`} className="orv-ai-loading-leaving" aria-hidden="true" onAnimationEnd={dropLeaving}>
          {shown.leaving}
        </span>
      )}
      <span key={`in-${shown.generation}`} className={shown.generation > 0 ? "orv-ai-loading-entering" : undefined} role="status" aria-live="polite">
        {shown.current}
      </span>
    </div>
  );
}
