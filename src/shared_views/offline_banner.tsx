// The line a screen shows, in place, while the server cannot be reached: what still works and what
// waits for a connection, instead of an error once something fails.
import { useSyncExternalStore } from "react";
import { IonIcon } from "@ionic/react";
import { cloudOfflineOutline } from "ionicons/icons";
import { connectivity, type Connectivity } from "../services/connectivity.ts";
import "./offline_banner.css";

/** Whether the server can be reached, as last found out; redraws on every change. */
export function useOnline(source: Connectivity = connectivity): boolean {
  return useSyncExternalStore(
    (l) => source.subscribe(l),
    () => source.isOnline,
  );
}

export function OfflineBanner({ text, source }: { text: string; source?: Connectivity }) {
  const online = useOnline(source);
  if (online) return null;
  return (
    <div className="orv-offline-banner" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
