// Start-up: install the platform, then show the root view.
import { createRoot } from "react-dom/client";
import { IonApp, IonContent, IonPage, IonSpinner, setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme/global.css";

setupIonicReact({ mode: "md" });

export function SplashLoader() {
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="orv-splash" role="status" aria-live="polite">
          <div className="orv-splash-badge" aria-hidden="true">✦</div>
          <h1 className="orv-splash-title">Orvane</h1>
          <p className="orv-splash-line">Your AI Document Workspace</p>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

export function MyApp() {
  return (
    <IonApp>
      <SplashLoader />
    </IonApp>
  );
}

const rootElement = document.getElementById("root");
if (rootElement) createRoot(rootElement).render(<MyApp />);
