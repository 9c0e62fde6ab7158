// Three introduction pages; the end (by "Skip" or the last button) is remembered on the device.
import { Controller } from "../controller.ts";
import type { PreferenceStore } from "../../platform/preferences.ts";

/**
 * Key under which completion is stored. With a different string, a value already saved on a device
 * would no longer be found.
 */
export const ONBOARDING_COMPLETED = "onboarding_completed";

export interface OnboardingItem {
  icon: "document" | "workspaces" | "folders";
  title: string;
  description: string;
}

export const onboardingItems: readonly OnboardingItem[] = [
  { icon: "document", title: "Create AI Documents", description: "Turn notes, chapters, PDFs, images, and raw text into structured documents instead of basic summaries." },
  { icon: "workspaces", title: "Choose Your Workspace", description: "Use Student, Professional, or General mode to generate notes, reports, flashcards, Q&A, action items, and more." },
  { icon: "folders", title: "Save, Search & Reuse", description: "Keep your generated documents in cloud history, organize them into folders, mark favorites, copy, share, and export anytime." },
];

export interface OnboardingState {
  page: number;
}

export class OnboardingController extends Controller<OnboardingState> {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly toLanding: () => void,
  ) {
    super({ page: 0 });
  }

  /**
   * Derived from the item list, so adding or removing an introduction page moves the end without
   * further changes here.
   */
  get isLastPage(): boolean {
    return this.state.page === onboardingItems.length - 1;
  }

  mainButtonLabel(): string {
    return this.isLastPage ? "Start Creating" : "Next";
  }

  /** Swiping or the dots. */
  showPage(page: number): void {
    // Clamped to the existing pages: with three items, 7 becomes 2 and -1 becomes 0.
    this.setState({ page: Math.max(0, Math.min(onboardingItems.length - 1, page)) });
  }

  /** "Next" slides on; "Start Creating" ends onboarding. */
  async mainButton(): Promise<void> {
    if (this.isLastPage) await this.completeOnboarding();
    else this.showPage(this.state.page + 1);
  }

  async completeOnboarding(): Promise<void> {
    // The flag is written before leaving. If the write fails, the promise rejects and the user
    // stays on the current page.
    await this.preferences.setBool(ONBOARDING_COMPLETED, true);
    // The screen may be gone by the time the write finishes; a disposed controller must not
    // navigate.
    if (!this.disposed) this.toLanding();
  }
}
