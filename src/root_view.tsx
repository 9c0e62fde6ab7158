// The root view: the sign-in-state page (first page of the stack) and the table of pages screens
// open on each other.
import { useEffect, useState } from "react";
import { IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { sparkles } from "ionicons/icons";
import { platform } from "./platform/platform.ts";
import type { AccountUser } from "./platform/account.ts";
import { firstScreen, type SignInState } from "./app_routing.ts";
import type { PageSpec } from "./navigation/navigator.ts";
import type { AppPages } from "./navigation/page_routes.ts";
import { LandingScreen } from "./screens/landing_screen/landing_screen.tsx";
import { OnboardingScreen } from "./screens/onboarding_screen/onboarding_screen.tsx";
import { LoginScreen } from "./screens/login_screen/login_screen.tsx";
import { VerifyEmailScreen } from "./screens/verify_email_screen/verify_email_screen.tsx";
import { MainNavigationScreen } from "./screens/main_navigation_screen/main_navigation_screen.tsx";
import { SummaryDetailScreen } from "./screens/summary_detail_screen/summary_detail_screen.tsx";
import { AboutScreen } from "./screens/about_screen/about_screen.tsx";
import { PracticeScreen } from "./screens/practice_screen/practice_screen.tsx";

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
  // A key per decision: a sign-in or sign-out builds the new screen afresh.
  switch (firstScreen(state, onboardingCompleted)) {
    case "splash":
      return <SplashLoader key="splash" />;
    case "onboarding":
      return <OnboardingScreen key="onboarding" />;
    case "landing":
      return <LandingScreen key="landing" />;
    case "verify":
      return <VerifyEmailScreen key={`verify-${state.user?.uid}`} />;
    case "main":
      return <MainNavigationScreen key="main" />;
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
    landing: () => ({ name: "/landing", render: () => <LandingScreen /> }),
    onboarding: () => ({ name: "/onboarding", render: () => <OnboardingScreen /> }),
    mainShell: () => ({ name: "/main", render: () => <MainNavigationScreen /> }),
    verifyEmail: () => ({ name: "/verify-email", render: () => <VerifyEmailScreen /> }),
    loginPage: () => ({ name: "/login", render: () => <LoginScreen /> }),
    loginSheet: () => ({ name: "login-sheet", kind: "sheet", render: () => <LoginScreen /> }),
    summaryDetail: (summary) => ({ name: "/document", render: () => <SummaryDetailScreen summary={summary} /> }),
    about: () => ({ name: "/about", render: () => <AboutScreen /> }),
    practice: (entries, title) => ({ name: "/practice", render: () => <PracticeScreen entries={entries} title={title} /> }),
  };
}
