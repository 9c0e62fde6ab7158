import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { SummaryModel } from "../../models/summary_model.ts";

/** The document screen. */
export function SummaryDetailScreen({ summary }: { summary: SummaryModel }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{summary.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p style={{ whiteSpace: "pre-wrap" }}>{summary.displayText}</p>
      </IonContent>
    </IonPage>
  );
}
