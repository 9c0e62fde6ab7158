// What the profile shows about the signed-in user, as pure functions.
import type { AccountUser } from "../../platform/account.ts";
import { AppUpdateService } from "../../services/app_update_service.ts";
import type { ThemeMode } from "../../theme/theme_controller.ts";

export const GUEST_NAME = "Guest Mode";
export const GUEST_EMAIL = "Guest";

export function displayName(user: Pick<AccountUser, "displayName"> | null): string {
  const name = user?.displayName?.trim();
  return name ? name : "Orvane User";
}

export function getProviderName(user: Pick<AccountUser, "providerIds"> | null): string {
  if (!user) return "Guest";
  if (user.providerIds.includes("google.com")) return "Google";
  if (user.providerIds.includes("password")) return "Email";
  return "Account";
}

/** Day/month/year in local time without leading zeros; "Unknown" without a creation time. */
export function formatJoinedDate(created: Date | null): string {
  if (!created || Number.isNaN(created.getTime())) return "Unknown";
  return `${created.getDate()}/${created.getMonth() + 1}/${created.getFullYear()}`;
}

/** The avatar's letter: the display name's first character (a whole code point), upper-cased. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0] ?? "";
  return first.toUpperCase();
}

/**
 * The photo address the avatar may load, "" for none. Only web addresses are drawn: the field is
 * typed by the user and stored on the account, and anything else (data:, file:, javascript:…) has
 * no business becoming an image source.
 */
export function shownPhotoUrl(photoURL: string | null | undefined): string {
  const url = (photoURL ?? "").trim();
  return url !== "" && AppUpdateService._isWebUrl(url) ? url : "";
}

export interface ProfileView {
  isGuest: boolean;
  uid: string;
  /** The header's name: the display name, or "Guest Mode". */
  name: string;
  /** The address, or "Guest" without a user or an address. */
  email: string;
  providerName: string;
  /** "Joined 5/3/2025"'s date part; null for a guest. */
  joined: string | null;
  avatarLetter: string;
  /** A web address to draw, else "" (the letter is drawn). */
  photoUrl: string;
  /** Linked to a password: gets the password dialog rather than a setup e-mail. */
  hasPassword: boolean;
}

export function profileViewOf(user: AccountUser | null): ProfileView {
  const name = displayName(user);
  return {
    isGuest: user === null,
    uid: user?.uid ?? "",
    name: user ? name : GUEST_NAME,
    email: user?.email?.trim() ? user.email : GUEST_EMAIL,
    providerName: getProviderName(user),
    joined: user ? formatJoinedDate(user.creationTime) : null,
    avatarLetter: avatarLetter(name),
    photoUrl: shownPhotoUrl(user?.photoURL),
    hasPassword: user?.providerIds.includes("password") ?? false,
  };
}

export const themeModeOptions: ReadonlyArray<{ value: ThemeMode; label: string }> = Object.freeze([
  { value: "system", label: "System" },
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
]);

/** The "Appearance" tile's subtitle. */
export function themeModeLabel(mode: ThemeMode): string {
  if (mode === "dark") return "Dark mode";
  if (mode === "light") return "Light mode";
  return "System default";
}
