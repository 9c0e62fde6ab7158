/*
 * Checks the choice of first screen as a plain function of the sign-in state, the onboarding flag
 * and the mark left by signing out of the shell, with no view rendered.
 */
import { describe, expect, it } from "vitest";
import { firstScreen } from "./app_routing.ts";
import type { AccountUser } from "./platform/account.ts";

/**
 * The cast lets a partial object stand in for a user: the decision reads only the providers and
 * the verified flag.
 */
const user = (providerIds: string[], emailVerified: boolean) => ({ uid: "u", providerIds, emailVerified }) as unknown as AccountUser;

describe("first-screen decision", () => {
  it.each([
    ["nothing delivered yet", { delivered: false, user: null }, false, "splash"],
    ["first run, nobody signed in", { delivered: true, user: null }, false, "onboarding"],
    ["onboarding done, nobody signed in", { delivered: true, user: null }, true, "landing"],
    ["unverified password user", { delivered: true, user: user(["password"], false) }, true, "verify"],
    ["verified password user", { delivered: true, user: user(["password"], true) }, false, "main"],
    ["unverified Google-only user", { delivered: true, user: user(["google.com"], false) }, false, "main"],
    ["Google + password, unverified", { delivered: true, user: user(["google.com", "password"], false) }, false, "verify"],
  ] as const)("%s → %s", (_name, state, onboarded, expected) => {
    expect(firstScreen(state, onboarded)).toBe(expected);
  });

  it("keeps someone who signs out of the shell in the shell, as a guest", () => {
    // Without the third argument these two cases would give "landing" and "onboarding". The flag
    // counts only while no user is signed in.
    for (const onboarded of [true, false]) expect(firstScreen({ delivered: true, user: null }, onboarded, true)).toBe("main");
    // A sign-in after that is decided as always.
    expect(firstScreen({ delivered: true, user: user(["password"], false) }, true, true)).toBe("verify");
  });
});
