// The screens the shell's tabs hold.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
export { ProfileScreen } from "../profile_screen/profile_screen.tsx";
export { HistoryScreen } from "../history_screen/history_screen.tsx";
export { AnalyticsScreen } from "../analytics_screen/analytics_screen.tsx";

export function HomeScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Workspace</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="orv-muted">Your workspace is being prepared.</p>
      </IonContent>
    </IonPage>
  );
}
