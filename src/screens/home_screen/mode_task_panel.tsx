// "AI Workspace": the three mode chips, then "Choose Output" with the selected mode's tasks.
import { IonIcon } from "@ionic/react";
import { briefcaseOutline, schoolOutline, sparklesOutline } from "ionicons/icons";
import { modeIds, taskCatalog, type ModeId } from "../../../common/task_catalog.ts";

/**
 * Typed over ModeId, so a mode added to the catalog without a chip here fails to compile. The
 * order of the chips comes from `modeIds`, not from this object.
 */
const MODE_CHIPS: Readonly<Record<ModeId, { label: string; icon: string }>> = Object.freeze({
  student: { label: "Student", icon: schoolOutline },
  professional: { label: "Professional", icon: briefcaseOutline },
  general: { label: "General", icon: sparklesOutline },
});

/**
 * Keeps no selection of its own: both choices come in as props and taps go out through the
 * callbacks. The task chips are read from the catalog under the selected mode, so changing the
 * mode swaps the whole row. If `selectedTask` is not among that mode's tasks, no task chip is
 * shown as pressed; picking a fitting task is left to the parent.
 */
export function ModeTaskPanel(props: {
  selectedMode: ModeId;
  selectedTask: string;
  catalog: typeof taskCatalog;
  onMode(mode: ModeId): void;
  onTask(task: string): void;
}) {
  return (
    <section className="orv-home-choose" aria-label="AI Workspace">
      <h2 className="orv-home-section-title">
        AI Workspace
      </h2>
      <div className="orv-home-chip-row" role="group" aria-label="AI mode">
        {modeIds.map((mode) => (
          <ModeChip key={mode} label={MODE_CHIPS[mode].label} icon={MODE_CHIPS[mode].icon} selected={mode === props.selectedMode} action={() => props.onMode(mode)} />
        ))}
      </div>
      <h3 className="orv-home-section-label">
        Choose Output
      </h3>
      <div className="orv-home-chip-row orv-home-task-row" role="group" aria-label="Choose Output">
        {props.catalog[props.selectedMode].map((task) => (
          <button key={task.id} type="button" className="orv-home-chip orv-home-task-chip" aria-pressed={task.id === props.selectedTask} onClick={() => props.onTask(task.id)}>
            {task.label}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The selected state is exposed through `aria-pressed`, which makes this a toggle button to
 * assistive technology.
 */
export function ModeChip({ label, icon, selected, action }: { label: string; icon: string; selected: boolean; action: () => void }) {
  return (
    <button type="button" className="orv-home-chip orv-home-mode-chip" aria-pressed={selected} onClick={action}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}
