// A dialog with labelled text fields, drawn as a modal: the app's prompts (host.dialog) and a screen's
// own form dialogs share it. A refusal ("Folder name is required") is said inside the dialog, in the
// error colour and announced, next to the field it concerns, and the dialog stays open.
import { IonButton, IonInput, IonModal } from "@ionic/react";
import type { DialogButton, DialogField } from "./notice_center.ts";

export interface FieldDialogViewProps {
  title: string;
  message?: string;
  fields: readonly DialogField[];
  values: Record<string, string>;
  onValue(name: string, value: string): void;
  buttons: readonly DialogButton[];
  /** A button was chosen: a cancel button's value, or the first other button's on submit. */
  onButton(value: string): void;
  /** The dialog went away without a button (a tap outside, the back action). */
  onDismiss(): void;
  /** Why the last answer was refused; shown until the next answer. */
  error?: string | null;
  dismissible?: boolean;
  className?: string;
  /**
   * Whether it is shown (default true). A dialog that comes and goes with a screen's state stays
   * mounted and closes through this: Ionic removes a modal it dismissed itself (by Escape, or a tap
   * outside), and unmounting it too would remove it twice.
   */
  isOpen?: boolean;
}

export function FieldDialogView(props: FieldDialogViewProps) {
  const dismissible = props.dismissible !== false;
  const error = props.error ?? null;
  return (
    <IonModal
      isOpen={props.isOpen ?? true}
      className={["orv-update-prompt", props.className].filter(Boolean).join(" ")}
      backdropDismiss={dismissible}
      canDismiss={async () => dismissible}
      onDidDismiss={props.onDismiss}
    >
      <form
        className="orv-dialog"
        role="dialog"
        aria-label={props.title}
        onSubmit={(e) => {
          e.preventDefault();
          const primary = props.buttons.find((b) => b.role !== "cancel");
          if (primary) props.onButton(primary.value);
        }}
      >
        <h2 className="orv-dialog-title">{props.title}</h2>
        {props.message && <p className="orv-dialog-text">{props.message}</p>}
        <div className="orv-dialog-fields">
          {props.fields.map((f, i) => (
            <IonInput
              key={f.name}
              fill="outline"
              labelPlacement="floating"
              label={f.label}
              type={f.type ?? "text"}
              inputmode={f.type === "email" ? "email" : f.type === "url" ? "url" : undefined}
              value={props.values[f.name] ?? ""}
              // The refusal belongs to the first field, the one the person is asked to change; Ionic
              // marks its input invalid from these classes.
              className={error && i === 0 ? "ion-invalid ion-touched" : undefined}
              onIonInput={(e) => props.onValue(f.name, String(e.detail.value ?? ""))}
            />
          ))}
        </div>
        <p className="orv-dialog-error" role="alert">
          {error}
        </p>
        <div className="orv-dialog-actions">
          {props.buttons.map((b) => (
            <IonButton
              key={b.value}
              type={b.role === "cancel" ? "button" : "submit"}
              fill={b.role === "cancel" ? "clear" : "solid"}
              color={b.role === "destructive" ? "danger" : undefined}
              onClick={b.role === "cancel" ? () => props.onButton(b.value) : undefined}
            >
              {b.label}
            </IonButton>
          ))}
        </div>
      </form>
    </IonModal>
  );
}
