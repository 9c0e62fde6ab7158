// What the profile shows about the signed-in user, as pure functions.
import type { AccountUser } from "../../platform/account.ts";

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
