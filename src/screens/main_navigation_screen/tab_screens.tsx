// The screens the shell's tabs hold. Each tab's own screen replaces its stand-in here as it lands.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
export { ProfileScreen } from "../profile_screen/profile_screen.tsx";

function StandIn(props: { title: string; text: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="orv-center">
          <p className="orv-muted">{props.text}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

export function HomeScreen() {
  return <StandIn title="Workspace" text="Your workspace is being prepared." />;
}

export function HistoryScreen() {
  return <StandIn title="Documents" text="Your saved documents will appear here." />;
}

export function AnalyticsScreen() {
  return <StandIn title="Analytics" text="Your insights will appear here." />;
}
