// Who is at the workspace: the signed-in user as the screen shows it, the login sheet offered to a
// guest before anything that needs an account, and the logout of the account menu.
import { platform } from "../../platform/platform.ts";
import type { AccountUser } from "../../platform/account.ts";
import type { AuthService } from "../../services/auth_service.ts";
import { cleanMessage, type ScreenState } from "../controller.ts";

export class LoginGate {
  constructor(
    private readonly screen: ScreenState<{ currentUser: AccountUser | null }>,
    private readonly host: { showNotice(text: string): void; openLoginSheet(): Promise<unknown> },
    private readonly auth: () => Promise<Pick<AuthService, "logout">>,
    /** Told after every re-read of the user, whether or not it changed. */
    private readonly userRead: () => void,
  ) {}

  /** Re-reads the user on every sign-in change; returns the function that stops following. */
  followAccount(): () => void {
    return platform().account.onAuthStateChanged(
      () => this.refreshUser(),
      () => this.refreshUser(),
    );
  }

  get currentUser(): AccountUser | null {
    return platform().account.currentUser;
  }

  /** Whether someone is signed in, after offering the login sheet to a guest. */
  async requireLogin(): Promise<boolean> {
    if (platform().account.currentUser) return true;
    await this.openLoginSheet();
    return platform().account.currentUser !== null;
  }

  async openLoginSheet(): Promise<void> {
    await this.host.openLoginSheet();
    this.refreshUser();
  }

  async logout(): Promise<void> {
    try {
      await (await this.auth()).logout();
    } catch (e) {
      if (!this.screen.disposed) this.host.showNotice(cleanMessage(e));
    }
    this.refreshUser();
  }

  private refreshUser(): void {
    if (this.screen.disposed) return;
    this.screen.setState({ currentUser: platform().account.currentUser });
    this.userRead();
  }
}
