// Start-up: only what the first screen needs is awaited before the root view is shown: the adapters
// (the sign-in feed decides the first screen), App Check, the stored theme, the onboarding flag and
// the likely first screen's code. The adapters' code, the theme's code, the screen's code and the
// local reads proceed side by side (the page names those chunks for preloading, vite.config.ts); the
// "app_open" event is sent on its way, not waited for.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { createRoot } from "react-dom/client";
import { IonApp, setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/display.css";
import "./theme/global.css";
import "./app.css";
import { loadConfig } from "./config.ts";
import { installPlatform, platform } from "./platform/platform.ts";
import { installAdapters } from "./platform/install.ts";
import { Navigator } from "./navigation/navigator.ts";
import { NoticeCenter } from "./navigation/notice_center.ts";
import { AppNavigation } from "./navigation/app_navigation.tsx";
import type { AppPages } from "./navigation/page_routes.ts";
import { buildAppPages, preloadFirstScreen } from "./root_view.tsx";
import { ONBOARDING_COMPLETED } from "./screens/onboarding_screen/onboarding_controller.ts";
import { connectivity } from "./services/connectivity.ts";

/** Puts the chosen theme on the page and keeps it there: the theme module's hook, once its code is here. */
type ThemeHook = () => unknown;

export function MyApp(props: { onboardingCompleted: boolean; pages: AppPages; navigator: Navigator; notices: NoticeCenter; useTheme: ThemeHook }) {
  props.useTheme();
  return (
    <IonApp>
      <AppNavigation navigator={props.navigator} notices={props.notices} pages={props.pages} />
    </IonApp>
  );
}

/** The theme's code (a chunk of its own) and the stored theme read into it. */
async function loadTheme(): Promise<ThemeHook> {
  const [{ ThemeController }, { useAppTheme }] = await Promise.all([import("./theme/theme_controller.ts"), import("./theme/use_app_theme.ts")]);
  await ThemeController.loadTheme();
  return useAppTheme;
}

/** Toolkit errors and uncaught asynchronous errors are reported as fatal; the app goes on. */
function installCrashHooks(): void {
  const report = (error: unknown) => {
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    void platform()
      .crashlytics.recordError(error, stack, { fatal: true })
      .catch(() => {});
  };
  window.addEventListener("error", (ev) => report(ev.error ?? ev.message));
  window.addEventListener("unhandledrejection", (ev) => {
    ev.preventDefault();
    report(ev.reason);
  });
}

export async function main(): Promise<void> {
  // 1. The toolkit's binding.
  setupIonicReact({ mode: "md" });
  // 2. The cloud project (or the local server) for the configured kind. The browser's own adapters
  // (preferences among them) are in place at once; the backend's arrive with their code.
  const config = loadConfig();
  installPlatform({ config });
  const adapters = installAdapters(config);
  // 7–8. The stored theme and the one preference the root view needs, read while the code loads.
  const theme = loadTheme();
  const onboardingCompleted = (await platform().preferences.getBool(ONBOARDING_COMPLETED)) ?? false;
  const firstScreenCode = preloadFirstScreen(onboardingCompleted);
  await adapters;
  // 3–4. Crash reporting, once there is somewhere to report to.
  installCrashHooks();
  // 5. The standard "app_open" event: sent, never waited for; a lost event costs the screen nothing.
  void platform()
    .analytics.logEvent("app_open")
    .catch(() => {});
  // 6. App Check.
  await platform().appCheck.activate();
  const useTheme = await theme;
  await firstScreenCode;
  // 9. The root view.
  const pages = buildAppPages(onboardingCompleted);
  const navigator = new Navigator(pages.home());
  const notices = new NoticeCenter();
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(<MyApp onboardingCompleted={onboardingCompleted} pages={pages} navigator={navigator} notices={notices} useTheme={useTheme} />);
  // 10. The offline worker, once the app is on screen: neither its code nor its precache download may
  // slow the first frame.
  void Promise.all([import("virtual:pwa-register"), import("./services/new_version_prompt.ts")]).then(([{ registerSW }, { offerNewVersions }]) =>
    offerNewVersions(registerSW, notices, { isOnline: () => connectivity.isOnline }),
  );
}

if (typeof document !== "undefined" && document.getElementById("root")) void main();
