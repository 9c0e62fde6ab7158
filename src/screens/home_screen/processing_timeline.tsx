// The six processing stages as chips: done ones checked, the current one outlined, later ones faint.
import { IonIcon } from "@ionic/react";
import {
  checkmarkCircle,
  gitNetwork,
  gitNetworkOutline,
  hardwareChip,
  hardwareChipOutline,
  newspaper,
  newspaperOutline,
  search,
  searchOutline,
  sparkles,
  sparklesOutline,
  text,
  textOutline,
} from "ionicons/icons";
import { timelineFor, type TimelineStatus } from "./processing_stages.ts";

/** Each stage's icon: filled for the current stage, outlined while pending. */
const STAGE_ICONS: Readonly<Record<string, { filled: string; outline: string }>> = Object.freeze({
  analyzing: { filled: search, outline: searchOutline },
  extracting: { filled: text, outline: textOutline },
  structure: { filled: gitNetwork, outline: gitNetworkOutline },
  model: { filled: hardwareChip, outline: hardwareChipOutline },
  generating: { filled: sparkles, outline: sparklesOutline },
  formatting: { filled: newspaper, outline: newspaperOutline },
});

/**
 * Turns the stage name into one chip per timeline entry. `timelineFor` decides the statuses: for
 * "model" the first three chips are completed, the fourth is current and the last two are pending.
 * A name off the timeline, "done" included, shows the first chip as current. Each id needs an
 * entry in STAGE_ICONS: without one, a chip that is not completed would fail when it reads its
 * icon.
 */
export function ProcessingTimeline({ processingStage }: { processingStage: string }) {
  return (
    <ol className="orv-home-timeline" aria-label="Processing stages">
      {timelineFor(processingStage).map((stage) => (
        <ProcessingChip
          key={stage.id}
          icon={STAGE_ICONS[stage.id]!}
          label={stage.label}
          completed={stage.status === "completed"}
          current={stage.status === "current"}
        />
      ))}
    </ol>
  );
}

export function ProcessingChip(props: { icon: { filled: string; outline: string }; label: string; completed: boolean; current: boolean }) {
  const status: TimelineStatus = props.completed ? "completed" : props.current ? "current" : "pending";
  // Completed is tested before current, as for the status above, so a chip given both flags gets
  // the checkmark and the completed class together. The stage's own pair of icons is read just in
  // the other two cases.
  const icon = props.completed ? checkmarkCircle : props.current ? props.icon.filled : props.icon.outline;
  return (
    <li className={`orv-home-stage orv-home-stage-${status}`} aria-current={props.current ? "step" : undefined}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{props.label}</span>
      {props.completed && <span className="orv-home-visually-hidden"> (done)</span>}
    </li>
  );
}
