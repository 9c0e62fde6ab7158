// The placeholder a screen shows when it has nothing to list: an icon in a tinted circle, a title
// and a line of explanation, centred, with an optional action under them.
import { IonButton, IonIcon } from "@ionic/react";
import "./empty_state.css";

export interface EmptyStateProps {
  icon: string;
  title: string;
  message: string;
  /** Draws a stroke through the icon ("none yet"). */
  crossedOut?: boolean;
  action?: { label: string; icon?: string; onClick(): void };
  className?: string;
}

export function EmptyState({ icon, title, message, crossedOut, action, className }: EmptyStateProps) {
  return (
    <div className={`orv-empty-state${className ? ` ${className}` : ""}`}>
      <div className={`orv-empty-state-icon${crossedOut ? " orv-empty-state-crossed" : ""}`} aria-hidden="true">
        <IonIcon icon={icon} />
      </div>
      <h2 className="orv-empty-state-title">{title}</h2>
      <p className="orv-empty-state-message">{message}</p>
      {action && (
        <IonButton className="orv-empty-state-action" onClick={action.onClick}>
          {action.icon && <IonIcon slot="start" icon={action.icon} aria-hidden="true" />}
          {action.label}
        </IonButton>
      )}
    </div>
  );
}
