// The root view's decisions, as pure functions.
import type { AccountUser } from "./platform/account.ts";

export type FirstScreen = "splash" | "onboarding" | "landing" | "verify" | "main";

export interface SignInState {
  /** False until the sign-in feed has delivered once. */
  delivered: boolean;
  user: AccountUser | null;
}

/** A password account with an unverified address is held at verification; Google-only users are not. */
export function needsVerification(user: Pick<AccountUser, "providerIds" | "emailVerified">): boolean {
  return user.providerIds.includes("password") && user.emailVerified !== true;
}

/**
 * The screen the sign-in state view shows. `signedOutFromShell` is true once someone the view showed
 * the main shell to has signed out: they stay in the shell, now as a guest, wherever the shell was
 * opened from — signing out never leads to the landing page one time and the guest shell the next.
 */
export function firstScreen(state: SignInState, onboardingCompleted: boolean, signedOutFromShell = false): FirstScreen {
  if (!state.delivered) return "splash";
  if (!state.user) return signedOutFromShell ? "main" : onboardingCompleted ? "landing" : "onboarding";
  if (needsVerification(state.user)) return "verify";
  return "main";
}
