// The pages screens open on each other, asked for by role. A screen hands its host a route; the
// host turns it into the page through the table the root view builds at start-up, so no screen
// imports another screen (and no import cycle can form), and a test host simply records the route.
import type { PageSpec } from "./navigator.ts";
import type { SummaryModel } from "../models/summary_model.ts";
import type { PracticeEntry } from "../models/study_items.ts";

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
  summaryDetail(summary: SummaryModel, documentId?: string): PageSpec;
  /** The about and feedback screen (from the profile). */
  about(): PageSpec;
  /** A practice session over cards and questions (from a study document, or the due reviews). */
  practice(entries: readonly PracticeEntry[], title: string): PageSpec;
}

export type PageRoute =
  | { to: "landing" | "onboarding" | "mainShell" | "verifyEmail" | "loginPage" | "home" | "about" }
  /** A stored document names its id, and can then be edited. */
  | { to: "summaryDetail"; summary: SummaryModel; documentId?: string }
  | { to: "practice"; entries: readonly PracticeEntry[]; title: string };

/** Where a host is sent: a page of its own making, or one of the app's pages by role. */
export type Destination = PageSpec | PageRoute;

export function pageFor(pages: AppPages, destination: Destination): PageSpec {
  if (!("to" in destination)) return destination;
  if (destination.to === "summaryDetail") return pages.summaryDetail(destination.summary, destination.documentId);
  if (destination.to === "practice") return pages.practice(destination.entries, destination.title);
  return pages[destination.to]();
}
