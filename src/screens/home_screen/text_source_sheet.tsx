// "Add text source": a sheet with its own editor, filled with the current source text. Only "Use text"
// hands the edited text back; "Cancel", a swipe down or a tap outside leave the workspace as it was.
import { useRef, useState } from "react";
import { useBackLayer } from "../../navigation/app_navigation.tsx";
import { IonButton, IonIcon, IonModal, IonTextarea } from "@ionic/react";
import { checkmark, close, createOutline } from "ionicons/icons";

export interface TextSheetRequest {
  id: number;
  initial: string;
  /** False once answered: the sheet closes, still showing its content while it slides away. */
  open: boolean;
  /** Settles the workspace's question; called once, with null for every way but "Use text". */
  answer(text: string | null): void;
}

export const TEXT_SHEET_TEXTS = Object.freeze({
  title: "Add text source",
  hint: "Paste text here. After saving, the full source will appear in the workspace for review.",
  cancel: "Cancel",
  use: "Use text",
});

export function TextSourceSheet({ request, onClosed }: { request: TextSheetRequest | null; onClosed(): void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  useBackLayer(request?.open === true, () => void modal.current?.dismiss());
  return (
    <IonModal
      ref={modal}
      className="orv-home-text-sheet"
      isOpen={request?.open === true}
      initialBreakpoint={0.82}
      breakpoints={[0, 0.52, 0.82, 0.94]}
      handle
      onDidDismiss={() => {
        request?.answer(null);
        onClosed();
      }}
      aria-label={TEXT_SHEET_TEXTS.title}
    >
      {request && <SheetBody key={request.id} request={request} />}
    </IonModal>
  );
}

function SheetBody({ request }: { request: TextSheetRequest }) {
  // The sheet's own editor: nothing reaches the workspace before "Use text".
  const [draft, setDraft] = useState(request.initial);
  const finish = (text: string | null) => request.answer(text);
  return (
    <div className="orv-home-sheet-body">
      <h2 className="orv-home-sheet-title">
        <IonIcon icon={createOutline} aria-hidden="true" />
        {TEXT_SHEET_TEXTS.title}
      </h2>
      <IonTextarea
        className="orv-home-sheet-text"
        aria-label="Text source"
        placeholder={TEXT_SHEET_TEXTS.hint}
        value={draft}
        rows={7}
        autocapitalize="off"
        enterkeyhint="enter"
        inputmode="text"
        fill="outline"
        onIonInput={(e) => setDraft(e.detail.value ?? "")}
      />
      <div className="orv-home-sheet-actions">
        <IonButton fill="outline" onClick={() => finish(null)}>
          <IonIcon slot="start" icon={close} aria-hidden="true" />
          {TEXT_SHEET_TEXTS.cancel}
        </IonButton>
        <IonButton onClick={() => finish(draft)}>
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          {TEXT_SHEET_TEXTS.use}
        </IonButton>
      </div>
    </div>
  );
}
