// The four-tab shell: which tab is selected, and whether the signed-in or the guest layout is drawn.
// The shell follows the sign-in feed but reads the current user itself on every delivery.
import { Controller } from "../controller.ts";
import type { AccountService } from "../../platform/account.ts";
import type { UpdatePrompt } from "../../services/app_update_service.ts";

export interface ShellTab {
  label: "Workspace" | "Documents" | "Analytics" | "Profile";
  id: "workspace" | "documents" | "analytics" | "profile";
}

export const shellTabs: readonly ShellTab[] = [
  { label: "Workspace", id: "workspace" },
  { label: "Documents", id: "documents" },
  { label: "Analytics", id: "analytics" },
  { label: "Profile", id: "profile" },
];

export interface ShellState {
  currentIndex: number;
  isLoggedIn: boolean;
  /** Bumped on every sign-in feed delivery: the guest layout is built anew each time. */
  build: number;
  updatePrompt: UpdatePrompt | null;
}

export type GuestBody = "workspace" | "login-required" | "profile";

/** What a guest sees on a tab: the two library tabs ask for a login. */
export function guestBodyFor(index: number): GuestBody {
  if (index === 0) return "workspace";
  if (index === 1 || index === 2) return "login-required";
  return "profile";
}

export class MainNavigationController extends Controller<ShellState> {
  /** Set by the update prompt when its check starts; never cleared. */
  updateCheckStarted = false;

  constructor(private readonly account: AccountService) {
    super({ currentIndex: 0, isLoggedIn: account.currentUser !== null, build: 0, updatePrompt: null });
    const stop = account.onAuthStateChanged(
      () => this.setState({ isLoggedIn: this.account.currentUser !== null, build: this.state.build + 1 }),
      () => this.setState({ isLoggedIn: this.account.currentUser !== null, build: this.state.build + 1 }),
    );
    this.onDispose(stop);
  }

  selectTab(index: number): void {
    if (index < 0 || index >= shellTabs.length) return;
    this.setState({ currentIndex: index });
  }

  showUpdatePrompt(prompt: UpdatePrompt): void {
    this.setState({ updatePrompt: prompt });
  }

  /** "Later", a tap outside or back: only an optional prompt goes. */
  dismissUpdatePrompt(): void {
    if (this.state.updatePrompt && !this.state.updatePrompt.mandatory) this.setState({ updatePrompt: null });
  }

  /** Redraws after the login sheet closes, if the shell is still shown. */
  redraw(): void {
    this.setState({ isLoggedIn: this.account.currentUser !== null, build: this.state.build + 1 });
  }
}
