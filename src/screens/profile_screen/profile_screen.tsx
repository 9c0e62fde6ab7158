import { useReducer } from "react";
import { IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { calendarOutline, logInOutline, logOutOutline, shieldCheckmarkOutline } from "ionicons/icons";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { platform } from "../../platform/platform.ts";
import { AuthService } from "../../services/auth_service.ts";
import { cleanMessage } from "../controller.ts";
import { displayName, formatJoinedDate, getProviderName } from "./profile_logic.ts";

export function ProfileScreen() {
  const host = useScreenHost();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const user = platform().account.currentUser;
  const name = user ? displayName(user) : "Guest Mode";

  async function logout() {
    try {
      await new AuthService().logout();
    } catch (e) {
      host.showNotice(cleanMessage(e));
    }
    redraw();
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <section className="orv-card orv-profile-header" aria-label="Account">
          <div className="orv-avatar" aria-hidden="true">
            {name.charAt(0).toUpperCase()}
          </div>
          <div>
            <h2 className="orv-profile-name">{name}</h2>
            <p className="orv-muted">{user?.email || "Guest"}</p>
            <div className="orv-badges">
              <span className="orv-badge">
                <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" /> {getProviderName(user)}
              </span>
              {user && (
                <span className="orv-badge">
                  <IonIcon icon={calendarOutline} aria-hidden="true" /> Joined {formatJoinedDate(user.creationTime)}
                </span>
              )}
            </div>
          </div>
        </section>
        {!user && (
          <IonButton
            expand="block"
            onClick={async () => {
              await host.openLoginSheet();
              redraw();
            }}
          >
            <IonIcon slot="start" icon={logInOutline} />
            Login / Create Account
          </IonButton>
        )}
        {user && (
          <IonList inset>
            <IonListHeader>Account</IonListHeader>
            <IonItem button detail={false} onClick={() => void logout()}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              <IonLabel>
                <h3>Logout</h3>
                <p>Sign out from this device</p>
              </IonLabel>
            </IonItem>
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
