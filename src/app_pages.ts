// The pages screens open on each other. Screens ask for them by role; the root view fills the table
// in at start-up, so no screen imports another screen (and no import cycle can form).
import type { PageSpec } from "./navigation/navigator.ts";
import type { SummaryModel } from "./models/summary_model.ts";

export interface AppPages {
  landing(): PageSpec;
  onboarding(): PageSpec;
  mainShell(): PageSpec;
  verifyEmail(): PageSpec;
  /** The login screen as its own full page (after a logout on the verification screen). */
  loginPage(): PageSpec;
  /** The content of the login sheet. */
  loginSheet(): PageSpec;
  /** The sign-in-state view: the root's first page. */
  home(): PageSpec;
  /** The document screen for one document (workspace result, history card). */
  summaryDetail(summary: SummaryModel): PageSpec;
  /** The about and feedback screen (from the profile). */
  about(): PageSpec;
}

let table: AppPages | null = null;

export function registerAppPages(pages: AppPages): void {
  table = pages;
}

export function appPages(): AppPages {
  if (!table) throw new Error("The app's pages are not registered yet");
  return table;
}
