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

export function firstScreen(state: SignInState, onboardingCompleted: boolean): FirstScreen {
  if (!state.delivered) return "splash";
  if (!state.user) return onboardingCompleted ? "landing" : "onboarding";
  if (needsVerification(state.user)) return "verify";
  return "main";
}
