// The one place that chooses adapters: the browser's own facilities, plus the local server or
// Firebase for accounts, data and analytics. Firebase is loaded only when chosen.
import type { AppConfig } from "../config.ts";
import { installPlatform } from "./platform.ts";
import { webPlatform } from "./web/index.ts";
import { connectivity } from "../services/connectivity.ts";

export async function installAdapters(config: AppConfig): Promise<void> {
  installPlatform(webPlatform());
  if (config.platformKind === "firebase") {
    const { firebasePlatform } = await import("./firebase/index.ts");
    installPlatform(await firebasePlatform(config));
  } else {
    const { localPlatform } = await import("./local/index.ts");
    installPlatform(localPlatform(config.backendBaseUrl, { reachability: connectivity }));
  }
}
