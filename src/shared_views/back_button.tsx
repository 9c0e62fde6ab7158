import { IonButton, IonIcon } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useScreenHost } from "../navigation/app_navigation.tsx";

/** The app bar's back arrow: closes the page it stands on. */
export function BackButton(props: { label?: string }) {
  const host = useScreenHost();
  return (
    <IonButton fill="clear" aria-label={props.label ?? "Back"} onClick={() => host.close()}>
      <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
    </IonButton>
  );
}
