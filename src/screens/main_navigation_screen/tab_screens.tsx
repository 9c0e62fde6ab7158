// The screens the shell's tabs hold. The workspace is the tab the shell opens on, so it comes with
// the shell; the other three, and what a guest sees on the library tabs, are fetched the first time
// they are shown, or in a quiet moment after the shell is up, whichever is first.
import { onDemand, preloadWhenIdle } from "../../navigation/screen_loader.tsx";

export { HomeScreen } from "../home_screen/home_screen.tsx";

const history = onDemand(() => import("../history_screen/history_screen.tsx").then((m) => m.HistoryScreen));
const analytics = onDemand(() => import("../analytics_screen/analytics_screen.tsx").then((m) => m.AnalyticsScreen));
const profile = onDemand(() => import("../profile_screen/profile_screen.tsx").then((m) => m.ProfileScreen));
const loginRequired = onDemand(() => import("./login_required_view.tsx").then((m) => m.LoginRequiredView));

export function HistoryScreen() {
  return history.render({});
}

export function AnalyticsScreen() {
  return analytics.render({});
}

export function ProfileScreen() {
  return profile.render({});
}

export function LoginRequiredScreen(props: { onLogin: () => void }) {
  return loginRequired.render(props);
}

/** Once the shell is up, the tabs not yet shown are fetched, so switching to one waits for nothing. */
export function preloadOtherTabs(): void {
  preloadWhenIdle([history, analytics, profile, loginRequired]);
}
