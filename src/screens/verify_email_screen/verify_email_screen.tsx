/*
 * Shows the card that waits for an email address to be verified, or only a spinner when there is
 * nothing to verify. It builds the controller from the platform's account service, a logout
 * through AuthService and two navigation callbacks, then starts it once the view is mounted. State
 * comes back through useController and redraws the address and the resend button, while presses go
 * to resend and logout. Both ways out go through the host's replaceAll.
 */
import { useEffect } from "react";
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { informationCircleOutline, mailOpenOutline } from "ionicons/icons";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { useController } from "../use_controller.ts";
import { platform } from "../../platform/platform.ts";
import { AuthService } from "../../services/auth_service.ts";
import { VerifyEmailController, resendLabel } from "./verify_email_controller.ts";

export function VerifyEmailScreen() {
  const host = useScreenHost();
  const [s, c] = useController(
    () =>
      new VerifyEmailController(platform().account, () => new AuthService().logout(), host, {
        toMainShell: () => host.replaceAll({ to: "mainShell" }),
        toLoginPage: () => host.replaceAll({ to: "loginPage" }),
      }),
  );
  // Runs after the first render because start may navigate at once. It returns nothing, so there
  // is no cleanup here; useController disposes the controller and with it the timers.
  useEffect(() => c.start(), [c]);

  // start asks for the shell as soon as this is mounted, so the card is left out.
  if (s.passThrough) {
    return (
      <IonPage>
        <IonContent>
          <div className="orv-center">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="orv-auth-card orv-verify-card">
          <div className="orv-emblem" aria-hidden="true">
            <IonIcon icon={mailOpenOutline} />
          </div>
          <h1 className="orv-auth-title">Verify Your Email</h1>
          <p>We've sent a verification link to:</p>
          <div className="orv-note" role="note">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>Didn't receive the email? Check your spam, promotions, or updates folder.</span>
          </div>
          <p className="orv-verify-email">
            <strong>{s.email}</strong>
          </p>
          <p className="orv-muted">Please verify your email to save documents, sync history, and use your Orvane workspace securely.</p>
          <IonButton expand="block" disabled={s.isSending || s.resendCooldown > 0} onClick={() => void c.resend()} data-primary-action>
            {s.isSending ? <IonSpinner name="crescent" aria-label="Sending" /> : resendLabel(s)}
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => void c.logout()} data-primary-action>
            Logout
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
