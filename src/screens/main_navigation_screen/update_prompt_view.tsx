/*
 * Shows a modal while a prompt is present and reports its closing through `onClose`, leaving the
 * prompt itself to the parent. Whether the prompt is mandatory decides every way out together:
 * backdrop tap, system back, the Later button and what happens after the update page is opened.
 */
import { useRef } from "react";
import { useBackLayer } from "../../navigation/app_navigation.tsx";
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { checkmarkCircle, refreshCircleOutline } from "ionicons/icons";
import { UPDATE_PROMPT_TEXT, updatePromptTitle, type AppUpdateService, type UpdatePrompt } from "../../services/app_update_service.ts";

/** The newer-release dialog; a mandatory one cannot be closed by a tap outside or by back. */
export function UpdatePromptView(props: { prompt: UpdatePrompt | null; service: AppUpdateService; onClose: () => void }) {
  const { prompt } = props;
  // No prompt counts as not mandatory. When the parent clears even a mandatory prompt,
  // `canDismiss` therefore turns true and the modal can close.
  const mandatory = prompt?.mandatory ?? false;
  const modal = useRef<HTMLIonModalElement>(null);
  // Back dismisses the modal rather than calling `onClose` directly; `onDidDismiss` then tells the
  // parent, as it does for a backdrop tap.
  useBackLayer(prompt !== null && !mandatory, () => void modal.current?.dismiss());
  return (
    <IonModal
      ref={modal}
      isOpen={prompt !== null}
      className="orv-update-prompt"
      backdropDismiss={!mandatory}
      canDismiss={async () => !mandatory}
      onDidDismiss={props.onClose}
      aria-labelledby="orv-update-title"
    >
      {prompt && (
        <div className="orv-dialog" role="alertdialog" aria-modal="true" aria-labelledby="orv-update-title" aria-describedby="orv-update-text">
          <h2 id="orv-update-title" className="orv-dialog-title">
            {updatePromptTitle(prompt.info)}
          </h2>
          <p id="orv-update-text" className="orv-dialog-text">
            {UPDATE_PROMPT_TEXT}
          </p>
          {prompt.info.releaseNotes.length > 0 && (
            <ul className="orv-release-notes">
              {prompt.info.releaseNotes.slice(0, 3).map((note, i) => (
                <li key={i}>
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                  <span>{note}</span>
                </li>
              ))}
            </ul>
          )}
          <div className="orv-dialog-actions">
            {!mandatory && (
              <IonButton fill="clear" onClick={props.onClose}>
                Later
              </IonButton>
            )}
            <IonButton
              onClick={async () => {
                // Awaited before closing, so a rejection leaves an optional prompt open. A
                // mandatory prompt stays up even after the page has opened.
                await props.service.openUpdatePage(prompt.info);
                if (!mandatory) props.onClose();
              }}
            >
              <IonIcon slot="start" aria-hidden="true" icon={refreshCircleOutline} />
              Open Update Page
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
