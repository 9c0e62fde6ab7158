// "Add a source": the four source tiles, and the source text itself once there is one — its word
// count, where it came from, how far its extraction can be trusted, and the text, editable in place.
import { useEffect, useRef, type ReactNode } from "react";
import { IonButton, IonIcon, IonTextarea } from "@ionic/react";
import { cameraOutline, close, documentTextOutline, imageOutline, informationCircleOutline, scanOutline, textOutline } from "ionicons/icons";
import { deferredViews } from "./deferred_views.tsx";
import { AnimatedDepthPanel, CrossFade, STAGGER_MS, usePlayedOnce } from "./motion.tsx";

/**
 * The text for wordsReady starts with a blank because it is drawn directly after the number, and
 * JSX drops the line break between the two.
 */
export const SOURCE_PANEL_TEXTS = Object.freeze({
  title: "Add a source",
  subtitle: "Start from text, image, PDF, or camera scan",
  clear: "Clear source",
  review: "Review / Edit",
  wordsReady: " words ready",
  emptyHint: "Choose a source above. The full extracted text will appear here for review and correction before generation.",
  reviewHint: "Check OCR/PDF extraction here before generation. Use Review / Edit to correct missing lines, names, or tables.",
  unlabelled: "Source",
});

/**
 * What the panel asks of its owner. The panel keeps no copy of the source: each action is expected
 * to come back as new props.
 */
export interface SourceActions {
  /**
   * Reached from two places, the Text tile and the Review / Edit button, so it has to serve both
   * an empty and an existing source.
   */
  text(): void;
  image(): void;
  pdf(): void;
  camera(): void;
  clear(): void;
  /**
   * Gets the whole text on each input event, not the change; a missing value arrives as an empty
   * string.
   */
  edit(text: string): void;
}

export interface SourcePickerPanelProps {
  /**
   * Decides between the hint and the review, and whether the clear button exists. It is passed
   * apart from the text, so the caller must keep the two in step.
   */
  hasText: boolean;
  wordCount: number;
  text: string;
  /**
   * May be empty; the badge then reads "Source".
   */
  sourceLabel: string;
  extractionQuality: string;
  /**
   * A share from 0 to 1, not a percentage: 0.92 is shown as 92%, and 0 leaves the percentage out.
   */
  sourceConfidence: number;
  /**
   * While true, the tiles and the clear and review buttons are disabled and the text is read-only,
   * so the source cannot be changed from here during a read or a generation.
   */
  isLoading: boolean;
  /** The progress of a read under way, shown under the tiles that started it. */
  readProgress?: ReactNode;
  actions: SourceActions;
}

export function SourcePickerPanel(p: SourcePickerPanelProps) {
  const enabled = !p.isLoading;
  const when = (run: () => void) => (enabled ? run : undefined);
  return (
    <AnimatedDepthPanel stagger={STAGGER_MS.source} className="orv-home-panel orv-home-source" label={SOURCE_PANEL_TEXTS.title}>
      <div className="orv-home-source-header">
        <SourcePulseIcon color="var(--orv-primary)" />
        <div className="orv-home-source-heading">
          <h2 className="orv-home-panel-title">{SOURCE_PANEL_TEXTS.title}</h2>
          <p className="orv-home-panel-subtitle">{SOURCE_PANEL_TEXTS.subtitle}</p>
        </div>
        {p.hasText && (
          <IonButton fill="clear" className="orv-home-icon-button" disabled={!enabled} aria-label={SOURCE_PANEL_TEXTS.clear} title={SOURCE_PANEL_TEXTS.clear} onClick={() => p.actions.clear()}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        )}
      </div>

      <div className="orv-home-source-grid" role="group" aria-label="Sources">
        <SourceAction icon={textOutline} title="Text" subtitle="Paste or type" action={when(p.actions.text)} />
        <SourceAction icon={imageOutline} title="Image" subtitle="OCR upload" action={when(p.actions.image)} />
        <SourceAction icon={documentTextOutline} title="PDF" subtitle="Extract pages" action={when(p.actions.pdf)} />
        <SourceAction icon={cameraOutline} title="Scan" subtitle="Use camera" action={when(p.actions.camera)} />
      </div>

      {p.readProgress ? (
        <InView>{p.readProgress}</InView>
      ) : (
        <CrossFade stateKey={p.hasText ? "text" : "empty"}>{p.hasText ? deferredViews.sourceReview.render(p) : <EmptySourceHint />}</CrossFade>
      )}
    </AnimatedDepthPanel>
  );
}

/** Room kept between the card and the edge of the screen it is scrolled to. */
const IN_VIEW_MARGIN_PX = 12;

/**
 * Scrolled just far enough to be seen whole when it appears: the tile was tapped near an edge.
 * Only the page's own scroller moves — `scrollIntoView` would also shift the app's fixed frame.
 */
function InView({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // The empty dependency list makes this run once per mount: later progress updates do not pull
  // the page back after the person has scrolled away.
  useEffect(() => {
    const el = box.current;
    void el
      ?.closest("ion-content")
      ?.getScrollElement()
      .then((scroller) => {
        const card = el.getBoundingClientRect();
        const view = scroller.getBoundingClientRect();
        // Positive when the card, with its margin, reaches past the lower edge. For a view from
        // 100 to 700 and a card from 650 to 750 it is 750 + 12 - 700 = 62, and the page scrolls by
        // 62.
        const below = card.bottom + IN_VIEW_MARGIN_PX - view.bottom;
        // The scroll that would put the card's top just under the upper edge; negative when the
        // top is already cut off. A card from 300 to 1000 in the same view has 312 below and 188
        // above, so the smaller 188 wins and its top stays visible.
        const above = card.top - IN_VIEW_MARGIN_PX - view.top;
        // Its top stays in sight even when the whole card cannot.
        const by = below > 0 ? Math.min(below, above) : Math.min(above, 0);
        if (by !== 0) scroller.scrollBy({ top: by });
      });
  }, []);
  return (
    <div ref={box} className="orv-home-source-progress">
      {children}
    </div>
  );
}

function EmptySourceHint() {
  return (
    <p className="orv-home-source-hint">
      <IonIcon icon={informationCircleOutline} className="orv-home-hint-icon" aria-hidden="true" />
      <span>{SOURCE_PANEL_TEXTS.emptyHint}</span>
    </p>
  );
}

/** A pressable source tile; without an action it is shown disabled. */
export function SourceAction({ icon, title, subtitle, action }: { icon: string; title: string; subtitle: string; action?: () => void }) {
  // The animation's end is listened for on the icon's span, the same element that then carries the
  // played class.
  const { played, onAnimationEnd } = usePlayedOnce();
  return (
    <button type="button" className="orv-home-tile" disabled={action === undefined} onClick={action}>
      <span className={`orv-home-tile-icon${played ? " orv-home-played" : ""}`} onAnimationEnd={onAnimationEnd} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="orv-home-tile-title">{title}</span>
      <span className="orv-home-tile-subtitle">{subtitle}</span>
    </button>
  );
}

/** The panel's scanner icon: it swells once and settles. */
export function SourcePulseIcon({ color }: { color: string }) {
  const { played, onAnimationEnd } = usePlayedOnce();
  return (
    <span className={`orv-home-pulse-icon${played ? " orv-home-played" : ""}`} style={{ color }} onAnimationEnd={onAnimationEnd} aria-hidden="true">
      <IonIcon icon={scanOutline} />
    </span>
  );
}
