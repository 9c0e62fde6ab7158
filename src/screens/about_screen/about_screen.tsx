/*
 * Draws the about page from fixed texts, the platform's configuration and the state of an
 * AboutController. The form holds no state of its own: what is typed goes to the controller, and
 * the fields show what the controller's state then says. Submitting hands over to the controller,
 * which validates, writes and shows the notices through the screen host. While a send is running,
 * the sending flag disables the button and swaps its icon for a spinner.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonTextarea, IonTitle, IonToolbar } from "@ionic/react";
import { briefcaseOutline, chatbubbleEllipsesOutline, fileTrayStackedOutline, mailOutline, scanOutline, schoolOutline, send, sparkles } from "ionicons/icons";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { platform } from "../../platform/platform.ts";
import { BackButton } from "../../shared_views/back_button.tsx";
import { useController } from "../use_controller.ts";
import { ABOUT_TEXT, AboutController, aboutAreas, type AboutArea } from "./about_controller.ts";
import "./about_screen.css";

/**
 * Typed as a full Record over the icon keys, so the compiler reports a key that lacks an icon.
 * This keeps the image imports out of the controller, which the tests load without any view.
 */
const AREA_ICONS: Record<AboutArea["icon"], string> = {
  scanner: scanOutline,
  school: schoolOutline,
  briefcase: briefcaseOutline,
  folders: fileTrayStackedOutline,
};

/** App details, the areas of use, contact and the feedback form. */
export function AboutScreen() {
  const host = useScreenHost();
  // The controller is given the host because its notices are shown through it. `s` is the state
  // drawn below and `c` takes the input.
  const [s, c] = useController(() => new AboutController(host));
  const config = platform().config;

  // Each aria-labelledby must match the id of the heading inside its section, or the section loses
  // its spoken name. Both fields take their value from the state, which is why a successful send
  // visibly empties the message box. An input event can carry null or undefined, which is stored
  // as "" so that the state stays a string.
  return (
    <IonPage className="orv-about-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{ABOUT_TEXT.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="orv-about">
          <section className="orv-about-hero" aria-labelledby="orv-about-name">
            <IonIcon icon={sparkles} className="orv-about-hero-icon" aria-hidden="true" />
            <h1 id="orv-about-name" className="orv-about-name">
              {ABOUT_TEXT.appName}
            </h1>
            <p className="orv-about-tagline">{ABOUT_TEXT.tagline}</p>
          </section>

          <ul className="orv-about-areas" aria-label="What Orvane covers">
            {aboutAreas.map((area) => (
              <li key={area.title} className="orv-card orv-about-area">
                <IonIcon icon={AREA_ICONS[area.icon]} aria-hidden="true" />
                <div>
                  <h2 className="orv-about-area-title">{area.title}</h2>
                  <p className="orv-about-area-text">{area.description}</p>
                </div>
              </li>
            ))}
          </ul>

          <section className="orv-card orv-about-contact" aria-labelledby="orv-about-contact">
            <h2 id="orv-about-contact" className="orv-about-heading">
              {ABOUT_TEXT.contact}
            </h2>
            <p>Support: {config.supportEmail}</p>
            <p>Website: {config.websiteHost}</p>
            <p>{ABOUT_TEXT.version}</p>
          </section>

          <form
            className="orv-card orv-about-feedback"
            aria-labelledby="orv-about-feedback"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the app's state.
              e.preventDefault();
              // The disabled button alone is not relied on: a submit event that arrives during a
              // send is dropped here, so the same message is not written twice. The promise can be
              // left alone because sendFeedback reports a failed write itself.
              if (!s.sending) void c.sendFeedback();
            }}
          >
            <h2 id="orv-about-feedback" className="orv-about-heading">
              {ABOUT_TEXT.feedback}
            </h2>
            <IonInput
              className="orv-field orv-about-field"
              fill="outline"
              labelPlacement="floating"
              label={ABOUT_TEXT.emailLabel}
              type="email"
              inputmode="email"
              autocomplete="email"
              value={s.email}
              onIonInput={(e) => c.setEmail(String(e.detail.value ?? ""))}
            >
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            </IonInput>
            <IonTextarea
              className="orv-field orv-about-field orv-about-message"
              fill="outline"
              labelPlacement="stacked"
              label={ABOUT_TEXT.messageLabel}
              rows={4}
              autoGrow
              value={s.message}
              onIonInput={(e) => c.setMessage(String(e.detail.value ?? ""))}
            >
              <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
            </IonTextarea>
            <IonButton type="submit" expand="block" disabled={s.sending} className="orv-about-send">
              {s.sending ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={send} aria-hidden="true" />}
              {ABOUT_TEXT.send}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
