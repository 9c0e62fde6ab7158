/*
 * Draws a fixed page that asks a guest to log in. It keeps no state and leaves the login to the
 * caller, whose onLogin runs when the single button is pressed; guestBodyFor answers
 * "login-required" for tab indexes 1 and 2.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { lockClosed } from "ionicons/icons";

/** What a guest sees on the library tabs. */
export function LoginRequiredView(props: { onLogin: () => void }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Documents</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="orv-center orv-login-required">
          <div className="orv-lock-badge" aria-hidden="true">
            <IonIcon icon={lockClosed} />
          </div>
          <h2 className="orv-big-title">Login to save your documents</h2>
          <p className="orv-muted">Your AI documents, folders, favorites, and history are securely synced to your account.</p>
          <IonButton onClick={props.onLogin}>Login / Sign Up</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
