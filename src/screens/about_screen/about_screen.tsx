import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { BackButton } from "../../shared_views/back_button.tsx";

/** App details, contact and feedback. */
export function AboutScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>About</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="orv-muted">Orvane AI — your AI document workspace.</p>
      </IonContent>
    </IonPage>
  );
}
