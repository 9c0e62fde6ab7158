/*
 * Drives the verification controller against a hand-made account whose user counts reloads and
 * sent emails, with navigation, logout and notices recorded. Fake timers take the place of real
 * time, so a case can advance the clock and then compare the counters, the notices and the resend
 * label. The cases cover the repeating check, the resend cooldown, the hand-over of an account
 * without a password, logging out and disposal. The fake timers have to be in place before a
 * controller starts its intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VerifyEmailController, resendLabel } from "./verify_email_controller.ts";
import type { AccountService, AccountUser } from "../../platform/account.ts";

/**
 * The methods count on this, so a test can watch or replace them on the same object that the
 * account returns as currentUser. The casts cover the members the fake leaves out.
 */
function fakeAccount(providerIds = ["password"]) {
  const user = {
    uid: "u1",
    email: "ada@example.com",
    providerIds,
    emailVerified: false,
    reloads: 0,
    sent: 0,
    async reload() {
      this.reloads++;
    },
    async sendEmailVerification() {
      this.sent++;
    },
  };
  const account = { currentUser: user as unknown as AccountUser | null } as AccountService;
  return { user, account };
}

function setup(providerIds?: string[]) {
  const { user, account } = fakeAccount(providerIds);
  const notices: string[] = [];
  const nav = { toMainShell: vi.fn(), toLoginPage: vi.fn() };
  const logout = vi.fn(async () => {});
  const c = new VerifyEmailController(account, logout, { showNotice: (t) => void notices.push(t) }, nav);
  return { c, user, account, notices, nav, logout };
}

describe("email verification screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("checks every 4 s and moves on with a notice once the address is verified", async () => {
    const { c, user, notices, nav } = setup();
    c.start();
    await vi.advanceTimersByTimeAsync(3999);
    expect(user.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(user.reloads).toBe(1);
    user.emailVerified = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(notices).toEqual(["Email verified successfully"]);
    expect(nav.toMainShell).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(20_000);
    // The second check found the address verified and stopped the interval, so 20 more seconds add
    // nothing.
    expect(user.reloads).toBe(2);
  });

  it("never runs two checks at once", async () => {
    const { c, user } = setup();
    let release!: () => void;
    user.reload = async function () {
      this.reloads++;
      await new Promise<void>((r) => (release = r));
    };
    c.start();
    // The first check starts at 4 s and hangs, so the ticks at 8 s and 12 s return early. After
    // the release, the tick at 16 s runs the second one.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(user.reloads).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(4000);
    expect(user.reloads).toBe(2);
  });

  it("counts the resend cooldown down from 45 s and is ready again at 45 s", async () => {
    const { c, user, notices } = setup();
    expect(resendLabel(c.state)).toBe("Resend Verification Email");
    await c.resend();
    expect(user.sent).toBe(1);
    expect(notices).toEqual(["Verification email sent. Check spam/promotions folder if not visible."]);
    expect(resendLabel(c.state)).toBe("Resend in 45s");
    await c.resend();
    expect(user.sent).toBe(1);
    // Each second takes one off, so 44 ticks lead from 45 to 1; the 45th tick goes to 0.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(resendLabel(c.state)).toBe("Resend in 1s");
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state.resendCooldown).toBe(0);
    expect(resendLabel(c.state)).toBe("Resend Verification Email");
  });

  it("a failed send starts no cooldown", async () => {
    const { c, user, notices } = setup();
    user.sendEmailVerification = async () => Promise.reject(new Error("Exception: Too many attempts. Try again later."));
    await c.resend();
    expect(notices).toEqual(["Too many attempts. Try again later."]);
    expect(c.state.resendCooldown).toBe(0);
  });

  it("hands a Google user straight to the shell", () => {
    const { c, nav } = setup(["google.com"]);
    expect(c.state.passThrough).toBe(true);
    c.start();
    expect(nav.toMainShell).toHaveBeenCalledOnce();
  });

  it("keeps checking when the account reports nobody after a reload", async () => {
    const { c, account, user, notices } = setup();
    c.start();
    (account as { currentUser: unknown }).currentUser = null;
    // Both ticks, at 4 s and 8 s, find no current user and end without a notice.
    await vi.advanceTimersByTimeAsync(8000);
    expect(notices).toEqual([]);
    expect(user.reloads).toBe(0);
  });

  it("logs out and shows the login page; a closed screen stops its timers", async () => {
    const { c, nav, logout, user } = setup();
    c.start();
    await c.logout();
    expect(logout).toHaveBeenCalledOnce();
    expect(nav.toLoginPage).toHaveBeenCalledOnce();
    c.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(user.reloads).toBe(0);
  });
});
