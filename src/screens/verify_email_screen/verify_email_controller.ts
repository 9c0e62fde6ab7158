// Holds a new password account until its address is verified: a check every 4 s (never two at once),
// a resend with a 45 s cooldown, and a way out by logging out.
import { Controller, cleanMessage } from "../controller.ts";
import { platform } from "../../platform/platform.ts";
import type { Timers } from "../../platform/timers.ts";
import type { AccountService, AccountUser } from "../../platform/account.ts";
import type { ScreenHost } from "../../navigation/screen_host.ts";

export const CHECK_EVERY_MS = 4000;
export const RESEND_COOLDOWN_S = 45;

export interface VerifyState {
  email: string;
  isSending: boolean;
  isChecking: boolean;
  resendCooldown: number;
  /** Nobody to verify (or not a password account): the screen only hands over to the shell. */
  passThrough: boolean;
}

export interface VerifyNavigation {
  toMainShell(): void;
  toLoginPage(): void;
}

export function resendLabel(s: Pick<VerifyState, "resendCooldown">): string {
  return s.resendCooldown < 1 ? "Resend Verification Email" : `Resend in ${s.resendCooldown}s`;
}

export class VerifyEmailController extends Controller<VerifyState> {
  /**
   * Fixed when the controller is built: resending goes to this user, while each check looks up the
   * account's current user afresh.
   */
  private readonly verifyingUser: AccountUser | null;
  private readonly timers: Timers;
  private stopCheckTimer: (() => void) | null = null;
  private stopCooldownTimer: (() => void) | null = null;

  constructor(
    private readonly account: AccountService,
    private readonly logoutFn: () => Promise<void>,
    private readonly host: Pick<ScreenHost, "showNotice">,
    private readonly nav: VerifyNavigation,
  ) {
    const user = account.currentUser;
    // A user whose providerIds are only "google.com" passes through; one that also has "password"
    // does not.
    const passThrough = !user || !user.providerIds.includes("password");
    super({ email: user?.email ?? "", isSending: false, isChecking: false, resendCooldown: 0, passThrough });
    this.verifyingUser = user;
    this.timers = platform().timers;
    this.onDispose(() => {
      this.stopChecks();
      this.stopCooldown();
    });
  }

  /** Called once the screen is first shown. */
  start(): void {
    if (this.state.passThrough) {
      this.nav.toMainShell();
      return;
    }
    if (this.verifyingUser && !this.verifyingUser.emailVerified) {
      // start has to run once only: a second call would overwrite the stop function and leave the
      // first interval running beyond disposal.
      this.stopCheckTimer = this.timers.setInterval(() => void this.checkVerification(), CHECK_EVERY_MS);
    }
  }

  async checkVerification(): Promise<void> {
    // Both flags are tested before anything is awaited, so a tick that arrives during a slow
    // reload leaves at once instead of queueing.
    if (this.state.isChecking || this.disposed) return;
    this.setState({ isChecking: true });
    try {
      await this.account.currentUser?.reload();
      // Read again after the wait, since the user may have gone in the meantime. That ends this
      // check without a notice and leaves the interval running.
      const user = this.account.currentUser;
      if (!user) return;
      if (user.emailVerified) {
        // Stopped before navigating, so that no later tick can repeat the notice.
        this.stopChecks();
        if (!this.disposed) {
          this.host.showNotice("Email verified successfully");
          this.nav.toMainShell();
        }
      }
    } catch (e) {
      if (!this.disposed) this.host.showNotice(cleanMessage(e));
    } finally {
      // Runs after the early return and after a failure too; otherwise isChecking would stay true
      // and block later checks.
      this.setState({ isChecking: false });
    }
  }

  async resend(): Promise<void> {
    if (this.state.isSending || this.state.resendCooldown > 0) return;
    // Set before the first await, so a second press in the meantime sends nothing.
    this.setState({ isSending: true });
    try {
      await this.sendVerificationEmail();
    } finally {
      this.setState({ isSending: false });
    }
  }

  private async sendVerificationEmail(): Promise<void> {
    try {
      if (!this.verifyingUser) throw new Error("No user found");
      await this.verifyingUser.sendEmailVerification();
      // Disposal has already run its stop functions by now, so a cooldown interval started here
      // would have nobody to stop it.
      if (this.disposed) return;
      this.host.showNotice("Verification email sent. Check spam/promotions folder if not visible.");
      this.setState({ resendCooldown: RESEND_COOLDOWN_S });
      this.stopCooldown();
      this.stopCooldownTimer = this.timers.setInterval(() => this.tick(), 1000);
    } catch (e) {
      if (!this.disposed) this.host.showNotice(cleanMessage(e));
    }
  }

  private tick(): void {
    if (this.disposed) return;
    // From 45, ticks 1 to 44 count down to 1; tick 45 takes the other branch and ends at 0.
    if (this.state.resendCooldown > 1) this.setState({ resendCooldown: this.state.resendCooldown - 1 });
    else {
      this.stopCooldown();
      this.setState({ resendCooldown: 0 });
    }
  }

  async logout(): Promise<void> {
    await this.logoutFn();
    if (!this.disposed) this.nav.toLoginPage();
  }

  private stopChecks(): void {
    // Clearing the field lets disposal call this again without effect.
    this.stopCheckTimer?.();
    this.stopCheckTimer = null;
  }

  private stopCooldown(): void {
    this.stopCooldownTimer?.();
    this.stopCooldownTimer = null;
  }
}
