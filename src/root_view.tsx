// The root view: the sign-in-state page (first page of the stack) and the table of pages screens
// open on each other.
import { Fragment, useEffect, useRef, useState } from "react";
import { IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { sparkles } from "ionicons/icons";
import { platform } from "./platform/platform.ts";
import type { AccountUser } from "./platform/account.ts";
import { firstScreen, type FirstScreen, type SignInState } from "./app_routing.ts";
import type { PageSpec } from "./navigation/navigator.ts";
import type { AppPages } from "./navigation/page_routes.ts";
import { onDemand, preloadWhenIdle } from "./navigation/screen_loader.tsx";

// Every screen but the splash is fetched when first drawn: a first visit downloads only its own.
const screens = {
  landing: onDemand(() => import("./screens/landing_screen/landing_screen.tsx").then((m) => m.LandingScreen)),
  onboarding: onDemand(() => import("./screens/onboarding_screen/onboarding_screen.tsx").then((m) => m.OnboardingScreen)),
  login: onDemand(() => import("./screens/login_screen/login_screen.tsx").then((m) => m.LoginScreen)),
  verifyEmail: onDemand(() => import("./screens/verify_email_screen/verify_email_screen.tsx").then((m) => m.VerifyEmailScreen)),
  mainShell: onDemand(() => import("./screens/main_navigation_screen/main_navigation_screen.tsx").then((m) => m.MainNavigationScreen)),
  summaryDetail: onDemand(() => import("./screens/summary_detail_screen/summary_detail_screen.tsx").then((m) => m.SummaryDetailScreen)),
  about: onDemand(() => import("./screens/about_screen/about_screen.tsx").then((m) => m.AboutScreen)),
  practice: onDemand(() => import("./screens/practice_screen/practice_screen.tsx").then((m) => m.PracticeScreen)),
};

/**
 * Fetches the screen a start-up is most likely to open on, alongside the rest of start-up: the
 * introduction until it has been seen, else the workspace (most returning visitors are signed in).
 * A failed fetch is left for the screen itself to report.
 */
export function preloadFirstScreen(onboardingCompleted: boolean): Promise<void> {
  return (onboardingCompleted ? screens.mainShell : screens.onboarding).preload().catch(() => {});
}

/** Once the first screen's code is here, the others are fetched in a quiet moment, so opening one waits for nothing. */
function preloadOtherScreensAfter(first: FirstScreen): void {
  const shown = { splash: null, onboarding: screens.onboarding, landing: screens.landing, verify: screens.verifyEmail, main: screens.mainShell }[first];
  if (shown) void shown.preload().then(() => preloadWhenIdle(Object.values(screens)), () => {});
}

export function SplashLoader() {
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="orv-splash" role="status" aria-live="polite">
          <div className="orv-splash-badge" aria-hidden="true">
            <IonIcon icon={sparkles} />
          </div>
          <h1 className="orv-splash-title">Orvane</h1>
          <p className="orv-splash-line">Your AI Document Workspace</p>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

function SheetLoading() {
  return (
    <div className="orv-screen-loading" role="status" aria-live="polite">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/** Follows the sign-in feed; the first delivery decides the splash, since until then a guest and a signed-in user look alike. */
export function SignInStateView({ onboardingCompleted }: { onboardingCompleted: boolean }) {
  const [state, setState] = useState<SignInState>({ delivered: false, user: null });
  useEffect(
    () =>
      platform().account.onAuthStateChanged(
        (user: AccountUser | null) => setState({ delivered: true, user }),
        // A feed failure without a user counts as nobody signed in.
        () => setState({ delivered: true, user: null }),
      ),
    [],
  );
  // Someone who reached the shell through this view and signs out stays in it as a guest, as they
  // do when they reached it from the landing page.
  const shellShown = useRef(false);
  const decision = firstScreen(state, onboardingCompleted, shellShown.current);
  if (decision === "main") shellShown.current = true;
  useEffect(() => preloadOtherScreensAfter(decision), [decision]);
  // A key per decision: a sign-in or sign-out builds the new screen afresh.
  switch (decision) {
    case "splash":
      return <SplashLoader key="splash" />;
    // Until its code is here, a screen keeps the splash on.
    case "onboarding":
      return <Fragment key="onboarding">{screens.onboarding.render({}, <SplashLoader />)}</Fragment>;
    case "landing":
      return <Fragment key="landing">{screens.landing.render({}, <SplashLoader />)}</Fragment>;
    case "verify":
      return <Fragment key={`verify-${state.user?.uid}`}>{screens.verifyEmail.render({}, <SplashLoader />)}</Fragment>;
    case "main":
      return <Fragment key="main">{screens.mainShell.render({}, <SplashLoader />)}</Fragment>;
  }
}

export function buildAppPages(onboardingCompleted: boolean): AppPages {
  const home = (): PageSpec => ({
    name: "/",
    // The waiting view refuses system back; the rest of home's screens are the first page anyway.
    canPop: false,
    render: () => <SignInStateView onboardingCompleted={onboardingCompleted} />,
  });
  return {
    home,
    landing: () => ({ name: "/landing", render: () => screens.landing.render({}) }),
    onboarding: () => ({ name: "/onboarding", render: () => screens.onboarding.render({}) }),
    mainShell: () => ({ name: "/main", render: () => screens.mainShell.render({}) }),
    verifyEmail: () => ({ name: "/verify-email", render: () => screens.verifyEmail.render({}) }),
    loginPage: () => ({ name: "/login", render: () => screens.login.render({}) }),
    loginSheet: () => ({ name: "login-sheet", kind: "sheet", render: () => screens.login.render({}, <SheetLoading />) }),
    summaryDetail: (summary, documentId) => ({ name: "/document", render: () => screens.summaryDetail.render({ summary, documentId }) }),
    about: () => ({ name: "/about", render: () => screens.about.render({}) }),
    practice: (entries, title) => ({ name: "/practice", render: () => screens.practice.render({ entries, title }) }),
  };
}
