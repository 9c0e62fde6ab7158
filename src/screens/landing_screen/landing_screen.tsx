/*
 * Draws the entry page with its two ways into the main shell. The guest button goes there at once,
 * while "Get Started" first waits for the login sheet to end and then decides from the account's
 * current user. Both ways replace this page instead of opening the shell on top of it.
 */
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { albumsOutline, briefcaseOutline, documentOutline, documentTextOutline, schoolOutline, sparkles } from "ionicons/icons";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { platform } from "../../platform/platform.ts";
import { needsVerification } from "../../app_routing.ts";

/**
 * Pairs of label and icon, in the order shown. The label is also the React key, so two entries
 * must not share one.
 */
const features: Array<[string, string]> = [
  ["Student Mode", schoolOutline],
  ["Work Mode", briefcaseOutline],
  ["PDF OCR", documentOutline],
  ["Cloud History", albumsOutline],
  ["AI Documents", documentTextOutline],
];

export function LandingScreen() {
  const host = useScreenHost();

  // The sheet's own result isn't used: whoever is signed in once it has ended decides. A visitor
  // who closes it without logging in leaves no current user, so the page stays as it is.
  async function openLogin() {
    await host.openLoginSheet();
    // Read only after the await, as an earlier read would miss a login made in the sheet. The
    // isShown check keeps a page that is no longer shown from navigating.
    const user = platform().account.currentUser;
    // A new password account is already on the verification screen the sheet gave way to: keep it
    // there rather than dropping an unverified user into the shell.
    if (user && host.isShown() && !needsVerification(user)) host.replace({ to: "mainShell" });
  }

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="orv-landing">
          <div className="orv-emblem orv-emblem-large" aria-hidden="true">
            <IonIcon icon={sparkles} />
          </div>
          <h1 className="orv-auth-title">Orvane</h1>
          <p className="orv-landing-lead">Turn PDFs, images, camera scans, and raw notes into structured AI documents for study, work, and everyday clarity.</p>
          <ul className="orv-chips" aria-label="Features">
            {features.map(([label, icon]) => (
              <li key={label} className="orv-feature-chip">
                <IonIcon icon={icon} aria-hidden="true" />
                {label}
              </li>
            ))}
          </ul>
          <IonButton expand="block" onClick={() => void openLogin()} data-primary-action>
            Get Started
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => host.replace({ to: "mainShell" })} data-primary-action>
            Continue as Guest
          </IonButton>
          <p className="orv-footnote">Create cleaner notes, reports, flashcards, summaries, and revision sheets.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
