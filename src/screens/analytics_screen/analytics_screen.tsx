/*
 * Draws the analytics tab from the view its controller publishes, choosing the body by view.kind:
 * a guest text, a spinner, an error message or the cards. The content arrives with its rows ranked
 * and its labels and fractions worked out, so the components here lay figures out rather than
 * derive them. The study card stands outside that path: it has its own controller for the review
 * records, and it is mounted only as part of the content.
 */
import { useId } from "react";
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import {
  albumsOutline,
  checkmarkDoneOutline,
  documentTextOutline,
  flameOutline,
  medalOutline,
  optionsOutline,
  sparklesOutline,
  speedometerOutline,
  timeOutline,
  trendingUpOutline,
  trophyOutline,
} from "ionicons/icons";
import { useController } from "../use_controller.ts";
import { AnalyticsController } from "./analytics_controller.ts";
import { StudyFiguresController } from "./study_figures.ts";
import { ANALYTICS_TEXT, type AnalyticsContent, type BadgeChip, type BreakdownCardModel, type MetricCardModel, type MetricIcon } from "./analytics_logic.ts";
import "./analytics_screen.css";

/**
 * Typed as a Record over MetricIcon, so adding a name to that union fails to compile until it has
 * an icon here. The logic module can name icons this way without importing ionicons.
 */
const METRIC_ICONS: Record<MetricIcon, string> = {
  documents: documentTextOutline,
  streak: flameOutline,
  score: speedometerOutline,
  minutes: timeOutline,
};

/**
 * The key type is taken from the model's icon field, which keeps the list of names in one place.
 */
const BREAKDOWN_ICONS: Record<BreakdownCardModel["icon"], string> = {
  tuning: optionsOutline,
  sparkle: sparklesOutline,
};

/** The analytics tab: the signed-in user's statistics, followed live. */
export function AnalyticsScreen() {
  // Passed as a function, so that rendering this component does not itself construct a controller
  // each time.
  const [state] = useController(() => new AnalyticsController());
  // view.kind has one value at a time, so the blocks below exclude each other, and view.message
  // and view.content are read only after their kind has been checked.
  const view = state.view;

  return (
    <IonPage className="orv-analytics-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{ANALYTICS_TEXT.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orv-analytics-content">
        {view.kind === "guest" && (
          <div className="orv-center">
            <p className="orv-muted">{ANALYTICS_TEXT.guest}</p>
          </div>
        )}
        {view.kind === "loading" && (
          <div className="orv-center" role="status">
            <IonSpinner name="crescent" aria-label="Loading analytics" />
          </div>
        )}
        {view.kind === "error" && (
          <div className="orv-center" role="alert">
            <p className="orv-analytics-error">{view.message}</p>
          </div>
        )}
        {view.kind === "content" && <AnalyticsContentView content={view.content} />}
      </IonContent>
    </IonPage>
  );
}

/**
 * Metric labels can serve as keys because _analyticsContent gives its four cards different labels.
 * StudyCard takes no props, since its figures do not come from this content, and it may draw
 * nothing.
 */
function AnalyticsContentView({ content }: { content: AnalyticsContent }) {
  return (
    <div className="orv-analytics">
      <ul className="orv-metric-grid" aria-label="Key figures">
        {content.metrics.map((m) => (
          <MetricCard key={m.label} metric={m} />
        ))}
      </ul>
      <BreakdownCard card={content.modeUsage} />
      <BreakdownCard card={content.topOutputs} />
      <InsightCard text={content.insight} />
      <StudyCard />
      <BadgesCard badges={content.badges} />
    </div>
  );
}

/**
 * The value is finished text, such as "3d" for a streak of 3, and is drawn as it stands. The icon
 * is hidden from screen readers because the label already names the figure.
 */
function MetricCard({ metric }: { metric: MetricCardModel }) {
  return (
    <li className="orv-card orv-metric-card">
      <IonIcon className="orv-metric-icon" icon={METRIC_ICONS[metric.icon]} aria-hidden="true" />
      <span className="orv-metric-value">{metric.value}</span>
      <span className="orv-metric-label">{metric.label}</span>
    </li>
  );
}

/**
 * row.id is unique within a card because the rows are made from the entries of a Map. The bar is
 * hidden from screen readers, which get the count beside the label instead; a fraction of 0.2
 * becomes a width of 20%.
 */
function BreakdownCard({ card }: { card: BreakdownCardModel }) {
  // Two of these cards are on the page at once, so each needs its own id for aria-labelledby to
  // point at its own heading.
  const headingId = useId();
  return (
    <section className="orv-card orv-breakdown-card" aria-labelledby={headingId}>
      <h2 className="orv-analytics-heading" id={headingId}>
        <IonIcon icon={BREAKDOWN_ICONS[card.icon]} aria-hidden="true" />
        {card.title}
      </h2>
      {card.rows.length === 0 ? (
        <p className="orv-muted orv-analytics-empty">{ANALYTICS_TEXT.noDocuments}</p>
      ) : (
        <ul className="orv-breakdown-list">
          {card.rows.map((row) => (
            <li key={row.id} className="orv-breakdown-row">
              <div className="orv-breakdown-line">
                <span className="orv-breakdown-label">{row.label}</span>
                <span className="orv-breakdown-count">{row.count}</span>
              </div>
              <div className="orv-breakdown-bar" aria-hidden="true">
                <div className="orv-breakdown-fill" style={{ width: `${row.fraction * 100}%` }} />
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * insightText supplies a sentence even for a week without documents, so there is no empty case
 * here. The section has no heading and takes its accessible name from aria-label.
 */
function InsightCard({ text }: { text: string }) {
  return (
    <section className="orv-card orv-insight-card" aria-label="Weekly insight">
      <span className="orv-insight-emblem" aria-hidden="true">
        <IonIcon icon={trendingUpOutline} />
      </span>
      <p className="orv-insight-text">{text}</p>
    </section>
  );
}

/** Cards reviewed and retention, once the user has graded anything. */
function StudyCard() {
  // This hook has to stay above the early return, because React needs the same hooks to run on
  // every render.
  const [s] = useController(() => new StudyFiguresController());
  const f = s.figures;
  // Figures are null until the first records are delivered, and stay null when nobody is signed
  // in; both draw nothing, just as having no grades does. Past this line reviews is not 0, so
  // studyFigures has set retention to a number: 8 recalled of 10 shows as 80%. The fallback to 0
  // below only satisfies the type.
  if (!f || f.reviews === 0) return null;
  return (
    <ul className="orv-metric-grid" aria-label="Study figures">
        <li className="orv-card orv-metric-card">
          <IonIcon className="orv-metric-icon" icon={albumsOutline} aria-hidden="true" />
          <span className="orv-metric-value">{f.cardsReviewed}</span>
          <span className="orv-metric-label">Cards reviewed</span>
        </li>
        <li className="orv-card orv-metric-card">
          <IonIcon className="orv-metric-icon" icon={checkmarkDoneOutline} aria-hidden="true" />
          <span className="orv-metric-value">{`${f.retention ?? 0}%`}</span>
          <span className="orv-metric-label">Retention</span>
        </li>
    </ul>
  );
}

/**
 * badgeChips does not remove duplicates, so the same id can appear twice; the index in the key
 * keeps such chips apart for React.
 */
function BadgesCard({ badges }: { badges: BadgeChip[] }) {
  const headingId = useId();
  return (
    <section className="orv-card orv-badges-card" aria-labelledby={headingId}>
      <h2 className="orv-analytics-heading" id={headingId}>
        <IonIcon icon={trophyOutline} aria-hidden="true" />
        {ANALYTICS_TEXT.achievements}
      </h2>
      {badges.length === 0 ? (
        <p className="orv-muted orv-analytics-empty">{ANALYTICS_TEXT.noBadges}</p>
      ) : (
        <ul className="orv-badges orv-analytics-badges">
          {badges.map((b, i) => (
            <li key={`${i}-${b.id}`} className="orv-badge orv-analytics-badge">
              <IonIcon icon={medalOutline} aria-hidden="true" />
              {b.label}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
