// A dialog with labelled text fields, drawn as a modal: the app's prompts (host.dialog) and a screen's
// own form dialogs share it. A refusal ("Folder name is required") is said inside the dialog, in the
// error colour and announced, next to the field it concerns, and the dialog stays open.
import { useEffect, useRef } from "react";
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
  /** Whether it is shown (default true): a dialog that comes and goes with a screen's state stays mounted. */
  isOpen?: boolean;
}

export function FieldDialogView(props: FieldDialogViewProps) {
  const dismissible = props.dismissible !== false;
  const open = props.isOpen ?? true;
  const error = props.error ?? null;
  // Escape closes the dialog through its owner, never through Ionic on its own: a modal Ionic
  // dismissed by itself is removed by Ionic, and React removing it again when its owner lets it go
  // takes the whole app down. Ionic dismisses by Escape only when backdrop dismissal is on.
  const onDismiss = useRef(props.onDismiss);
  onDismiss.current = props.onDismiss;
  useEffect(() => {
    if (!open || !dismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      onDismiss.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, dismissible]);
  return (
    <IonModal
      isOpen={open}
      className={["orv-update-prompt", props.className].filter(Boolean).join(" ")}
      // A tap outside does not close it either: what was typed is not lost to a slip of the thumb.
      backdropDismiss={false}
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
