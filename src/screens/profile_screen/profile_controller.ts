// The profile tab: who is signed in, their live counts, the two display settings, the account
// operations, the policy pages, the about screen and the on-demand update check. The controller keeps
// no account state of its own: every redraw reads the current user afresh.
import { Controller, cleanMessage } from "../controller.ts";
import { platform } from "../../platform/platform.ts";
import type { AccountService } from "../../platform/account.ts";
import type { DocumentDatabase } from "../../platform/database.ts";
import { SummariesRepository, type StoredSummary } from "../../repositories/summaries_repository.ts";
import { FoldersRepository } from "../../repositories/folders_repository.ts";
import { UsersRepository } from "../../repositories/users_repository.ts";
import type { ScreenHost } from "../../navigation/screen_host.ts";
import { AUTH_MESSAGES, AuthService, type DeletionProof } from "../../services/auth_service.ts";
import { AppUpdateService } from "../../services/app_update_service.ts";
import { ThemeController, type ThemeMode } from "../../theme/theme_controller.ts";
import { profileViewOf, type ProfileView } from "./profile_logic.ts";

export { displayName, formatJoinedDate, getProviderName, shownPhotoUrl, themeModeLabel } from "./profile_logic.ts";

export const PROFILE_NOTICE_MS = 4000;

export const PROFILE_TEXT = Object.freeze({
  profileUpdated: "Profile updated",
  passwordSetupSent: "Password setup email sent to your account email.",
  passwordUpdated: "Password updated",
  resetSent: "Password reset email sent",
  loginToDelete: "Please login to delete your account",
  deleteTitle: "Delete Account?",
  deleteMessage: "This will permanently delete your account, summaries, folders, and saved data. This action cannot be undone.",
  deleted: "Account deleted successfully",
  deletePasswordPrompt: "Enter your password to confirm. Your account and all of its data go together, or nothing is deleted.",
  deleteGooglePrompt: "Sign in with Google once more to confirm. Your account and all of its data go together, or nothing is deleted.",
  deletePasswordLabel: "Password",
  deletePasswordMissing: "Enter your password to delete your account.",
  deleteWithGoogle: "Continue with Google",
  deleting: "Deleting your account…",
  unableToOpenPage: "Unable to open page right now",
  unableToCheck: "Unable to check updates right now",
  upToDate: "Orvane is up to date",
  appVersion: "Orvane AI v3.0.0",
});

export interface ProfileStats {
  documents: number;
  folders: number;
  favorites: number;
}

export const NO_STATS: ProfileStats = Object.freeze({ documents: 0, folders: 0, favorites: 0 });

/**
 * The three counts of a user, live: documents and folders are followed apart and counted together,
 * so deleting the last folder shows at once even when no document changes. A guest gets a single
 * all-zero value. Returns the function that ends the feed.
 */
export function userStatsStream(
  database: DocumentDatabase,
  uid: string | null,
  next: (stats: ProfileStats) => void,
  error?: (e: unknown) => void,
): () => void {
  let active = true;
  if (!uid) {
    queueMicrotask(() => {
      if (active) next(NO_STATS);
    });
    return () => {
      active = false;
    };
  }
  let documents: StoredSummary[] | null = null;
  let folders: number | null = null;
  const emit = () => {
    if (!active || documents === null || folders === null) return;
    next({ documents: documents.length, folders, favorites: documents.filter((d) => d.favorite).length });
  };
  const failed = (e: unknown) => {
    if (active) error?.(e);
  };
  const stopDocuments = new SummariesRepository(database).follow(
    uid,
    undefined,
    (docs) => {
      documents = docs;
      emit();
    },
    failed,
  );
  const stopFolders = new FoldersRepository(database).follow(
    uid,
    (list) => {
      folders = list.length;
      emit();
    },
    failed,
  );
  return () => {
    active = false;
    stopDocuments();
    stopFolders();
  };
}

export interface ProfileState {
  /** Bumped on every redraw. */
  build: number;
  profile: ProfileView;
  stats: ProfileStats;
  /** An account deletion is under way. */
  deleting: boolean;
}

export type ProfileHost = Pick<ScreenHost, "showNotice" | "confirm" | "dialog" | "openLoginSheet" | "push" | "isShown" | "replaceAll">;

export type ProfileAuth = Pick<AuthService, "updateProfile" | "updatePassword" | "sendCurrentUserPasswordReset" | "logout" | "deleteAccount">;

export type ProfileUpdates = Pick<AppUpdateService, "checkForUpdate" | "openUpdatePage" | "openUrl">;

export interface ProfileDeps {
  account?: AccountService;
  database?: DocumentDatabase;
  auth?: ProfileAuth;
  updates?: ProfileUpdates;
}

export class ProfileController extends Controller<ProfileState> {
  private readonly account: AccountService;
  private readonly database: DocumentDatabase;
  private readonly users: UsersRepository;
  private readonly auth: ProfileAuth;
  private readonly updates: ProfileUpdates;
  readonly privacyPolicyUrl: string;
  readonly termsUrl: string;
  private readonly versionCode: number;
  private stopStats: () => void = () => {};

  constructor(
    private readonly host: ProfileHost,
    deps: ProfileDeps = {},
  ) {
    const p = platform();
    const account = deps.account ?? p.account;
    super({ build: 0, profile: profileViewOf(account.currentUser), stats: NO_STATS, deleting: false });
    this.account = account;
    this.database = deps.database ?? p.database;
    this.users = new UsersRepository(this.database);
    this.auth = deps.auth ?? new AuthService();
    this.updates = deps.updates ?? new AppUpdateService();
    this.privacyPolicyUrl = `${p.config.backendBaseUrl}/privacy-policy`;
    this.termsUrl = `${p.config.backendBaseUrl}/terms-and-conditions`;
    this.versionCode = p.config.versionCode;

    this.followStats();
    this.onDispose(() => this.stopStats());
    // A sign-in or sign-out made elsewhere (the workspace menu, another tab) shows here too.
    const stopAuth = this.account.onAuthStateChanged(
      (user) => {
        if ((user?.uid ?? "") !== this.state.profile.uid) this.redraw();
      },
      () => {},
    );
    this.onDispose(stopAuth);
  }

  /** Reads the current user again and replaces the statistics query. */
  redraw(): void {
    if (this.disposed) return;
    const profile = profileViewOf(this.account.currentUser);
    const sameUser = profile.uid === this.state.profile.uid;
    this.setState({ build: this.state.build + 1, profile, stats: sameUser ? this.state.stats : NO_STATS });
    this.followStats();
  }

  private followStats(): void {
    this.stopStats();
    const uid = this.state.profile.isGuest ? null : this.state.profile.uid;
    this.stopStats = userStatsStream(
      this.database,
      uid,
      (stats) => this.setState({ stats }),
      // A failed read leaves the last counts on screen; the next change tries again.
      () => {},
    );
  }

  private notice(text: string): void {
    if (!this.disposed) this.host.showNotice(text, { durationMs: PROFILE_NOTICE_MS });
  }

  // ---- display settings --------------------------------------------------------------------

  setThemeMode(mode: ThemeMode): Promise<void> {
    return ThemeController.setTheme(mode);
  }

  setAppearance(appearanceId: string): Promise<void> {
    return ThemeController.setAppearance(appearanceId);
  }

  // ---- account -------------------------------------------------------------------------------

  /** The login sheet; the screen is drawn afresh when it closes. */
  async openLogin(): Promise<void> {
    await this.host.openLoginSheet();
    this.redraw();
  }

  async editProfile(): Promise<void> {
    const user = this.account.currentUser;
    if (!user) return this.openLogin();
    let recoveryEmail = "";
    try {
      recoveryEmail = (await this.users.read(user.uid))?.recoveryEmail ?? "";
    } catch (e) {
      // Without the stored record the form would prefill a wrong (empty) recovery address.
      this.notice(cleanMessage(e));
      return;
    }
    if (this.disposed) return;
    const answer = await this.host.dialog({
      title: "Edit Profile",
      fields: [
        { name: "name", label: "Display name", value: user.displayName ?? "" },
        { name: "photoUrl", label: "Profile photo URL", value: user.photoURL ?? "", type: "url" },
        { name: "recoveryEmail", label: "Recovery email", value: recoveryEmail, type: "email" },
      ],
      buttons: [
        { label: "Cancel", value: "cancel", role: "cancel" },
        { label: "Save", value: "save", role: "primary" },
      ],
    });
    if (answer.value !== "save") return;
    try {
      await this.auth.updateProfile(answer.fields.name ?? "", answer.fields.photoUrl ?? "", answer.fields.recoveryEmail ?? "");
      this.notice(PROFILE_TEXT.profileUpdated);
      this.redraw();
    } catch (e) {
      this.notice(cleanMessage(e));
    }
  }

  async changePassword(): Promise<void> {
    const user = this.account.currentUser;
    if (!user) return this.openLogin();
    if (!user.providerIds.includes("password")) {
      // A Google-only account has no password to change: the reset mail lets it set a first one.
      try {
        await this.auth.sendCurrentUserPasswordReset();
        this.notice(PROFILE_TEXT.passwordSetupSent);
      } catch (e) {
        this.notice(cleanMessage(e));
      }
      return;
    }
    const answer = await this.host.dialog({
      title: "Update Password",
      fields: [{ name: "password", label: "New password", type: "password" }],
      buttons: [
        { label: "Cancel", value: "cancel", role: "cancel" },
        { label: "Update", value: "update", role: "primary" },
      ],
    });
    if (answer.value !== "update") return;
    try {
      await this.auth.updatePassword(answer.fields.password ?? "");
      this.notice(PROFILE_TEXT.passwordUpdated);
    } catch (e) {
      this.notice(cleanMessage(e));
    }
  }

  async sendPasswordReset(): Promise<void> {
    try {
      await this.auth.sendCurrentUserPasswordReset();
      this.notice(PROFILE_TEXT.resetSent);
    } catch (e) {
      this.notice(cleanMessage(e));
    }
  }

  async logout(): Promise<void> {
    try {
      await this.auth.logout();
    } catch (e) {
      this.notice(cleanMessage(e));
    }
    this.redraw();
  }

  /**
   * Asks for a fresh proof of the login — the password, or a Google sign-in for an account without
   * one — then deletes the account with all of its data. A wrong password asks again, saying so;
   * nothing is deleted until the proof holds. Afterwards the person is on the landing page.
   */
  async deleteAccount(): Promise<void> {
    const user = this.account.currentUser;
    if (!user) {
      this.notice(PROFILE_TEXT.loginToDelete);
      return;
    }
    if (this.state.deleting) return;
    const withPassword = user.providerIds.includes("password");
    let problem: string | null = null;
    for (;;) {
      const proof = withPassword ? await this.askPassword(problem) : await this.askGoogle();
      if (!proof) return;
      if ("password" in proof && proof.password === "") {
        problem = PROFILE_TEXT.deletePasswordMissing;
        continue;
      }
      this.setState({ deleting: true });
      try {
        await this.auth.deleteAccount(proof);
      } catch (e) {
        this.setState({ deleting: false });
        const message = cleanMessage(e);
        // Only a refused password is worth asking again for; anything else is said and left.
        if (withPassword && message === AUTH_MESSAGES.wrongPasswordForDeletion && !this.disposed) {
          problem = message;
          continue;
        }
        this.notice(message);
        return;
      }
      this.setState({ deleting: false });
      // The deletion signs the user out; the shell rebuilds in the guest layout and this controller
      // may go with it. The person still has to hear that the deletion went through.
      if (!this.disposed || this.host.isShown()) this.host.showNotice(PROFILE_TEXT.deleted, { durationMs: PROFILE_NOTICE_MS });
      this.host.replaceAll({ to: "landing" });
      return;
    }
  }

  private async askPassword(problem: string | null): Promise<DeletionProof | null> {
    const answer = await this.host.dialog({
      title: PROFILE_TEXT.deleteTitle,
      message: `${PROFILE_TEXT.deleteMessage}\n\n${PROFILE_TEXT.deletePasswordPrompt}`,
      fields: [{ name: "password", label: PROFILE_TEXT.deletePasswordLabel, type: "password" }],
      // A wrong password from the last try is said as an error, not as more of the message.
      ...(problem ? { error: problem } : {}),
      // An empty password is refused in the dialog itself: it cannot prove anything.
      check: (answer) => ((answer.fields.password ?? "") === "" ? PROFILE_TEXT.deletePasswordMissing : null),
      buttons: [
        { label: "Cancel", value: "cancel", role: "cancel" },
        { label: "Delete", value: "delete", role: "destructive" },
      ],
    });
    if (answer.value !== "delete") return null;
    return { password: answer.fields.password ?? "" };
  }

  private async askGoogle(): Promise<DeletionProof | null> {
    const confirmed = await this.host.confirm({
      title: PROFILE_TEXT.deleteTitle,
      message: `${PROFILE_TEXT.deleteMessage}\n\n${PROFILE_TEXT.deleteGooglePrompt}`,
      confirmLabel: PROFILE_TEXT.deleteWithGoogle,
      cancelLabel: "Cancel",
      destructive: true,
    });
    return confirmed ? { google: true } : null;
  }

  // ---- legal and support -----------------------------------------------------------------------

  async openPage(url: string): Promise<void> {
    const opened = await this.updates.openUrl(url);
    if (!opened) this.notice(PROFILE_TEXT.unableToOpenPage);
  }

  openPrivacyPolicy(): Promise<void> {
    return this.openPage(this.privacyPolicyUrl);
  }

  openTerms(): Promise<void> {
    return this.openPage(this.termsUrl);
  }

  openAbout(): Promise<void> {
    return this.host.push({ to: "about" });
  }

  /**
   * The on-demand check. A failure other than "no answer" is not caught: it goes on to the app's
   * handler of uncaught errors, as the shell's own check does.
   */
  async checkUpdates(): Promise<void> {
    const info = await this.updates.checkForUpdate();
    if (this.disposed) return;
    if (!info) {
      this.notice(PROFILE_TEXT.unableToCheck);
      return;
    }
    if (info.latestVersionCode > this.versionCode) {
      await this.updates.openUpdatePage(info);
      return;
    }
    this.notice(PROFILE_TEXT.upToDate);
  }
}
