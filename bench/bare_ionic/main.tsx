// The yardstick of the first-load bench: the smallest page an Ionic React app can draw, with the
// same toolkit versions and base styles as the app.
import { createRoot } from "react-dom/client";
import { IonApp, IonContent, IonPage, setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact({ mode: "md" });
createRoot(document.getElementById("root")!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <h1 className="bare-first-screen">Hello</h1>
      </IonContent>
    </IonPage>
  </IonApp>,
);
