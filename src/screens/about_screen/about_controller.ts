// The about screen's feedback form. Feedback goes straight into the `feedback` collection (create-only
// for clients), not to the backend's rating endpoint.
import { Controller, errorText } from "../controller.ts";
import { platform } from "../../platform/platform.ts";
import type { AccountService } from "../../platform/account.ts";
import type { DocumentDatabase } from "../../platform/database.ts";
import { FeedbackRepository } from "../../repositories/feedback_repository.ts";
import type { ScreenHost } from "../../navigation/screen_host.ts";

/**
 * Inclusive, and measured after trimming.
 */
export const FEEDBACK_MIN_LENGTH = 8;

/**
 * All values are strings, so the shallow freeze fixes the whole object. The failure prefix ends in
 * a space because the error's text is appended to it directly.
 */
export const ABOUT_TEXT = Object.freeze({
  title: "About Orvane",
  appName: "Orvane AI",
  tagline:
    "An AI document workspace for accurate notes, reports, flashcards, Q&A, tables, summaries, and organized study history.",
  contact: "Contact",
  version: "Version: 1.0.0",
  feedback: "Feedback",
  emailLabel: "Email",
  messageLabel: "Tell us what to improve",
  send: "Send Feedback",
  tooShort: "Please write a little more detail.",
  sent: "Thanks. Your feedback was sent.",
  failedPrefix: "Feedback failed: ",
});

export interface AboutArea {
  /**
   * A key rather than an image: the screen maps it to an icon through a table typed by this union,
   * so a new key does not compile until it has an entry there.
   */
  icon: "scanner" | "school" | "briefcase" | "folders";
  title: string;
  description: string;
}

/**
 * The screen uses the titles as list keys, so they must stay distinct. The freeze covers the list,
 * not the entries in it.
 */
export const aboutAreas: readonly AboutArea[] = Object.freeze([
  { icon: "scanner", title: "OCR", description: "Images, camera scans, and PDFs" },
  { icon: "school", title: "Student", description: "Notes, MCQs, flashcards, Q&A" },
  { icon: "briefcase", title: "Professional", description: "Reports, minutes, action items, tables" },
  { icon: "folders", title: "Workspace", description: "Folders, favorites, history, analytics" },
]);

/** Whether a message says enough to be sent: at least 8 characters once trimmed. */
export function isFeedbackLongEnough(message: string): boolean {
  // length counts UTF-16 units, so four emoji of two units each already reach 8.
  return message.trim().length >= FEEDBACK_MIN_LENGTH;
}

export interface AboutState {
  email: string;
  /**
   * The text as typed, blanks included; trimming waits until sending.
   */
  message: string;
  sending: boolean;
}

/**
 * Whatever is left out is taken from the installed platform.
 */
export interface AboutDeps {
  account?: AccountService;
  database?: DocumentDatabase;
}

export class AboutController extends Controller<AboutState> {
  private readonly account: AccountService;
  private readonly feedback: FeedbackRepository;

  constructor(
    private readonly host: Pick<ScreenHost, "showNotice">,
    deps: AboutDeps = {},
  ) {
    // Held in a local first, because the initial state needs it and `this` cannot be used before
    // super().
    const account = deps.account ?? platform().account;
    // Filled once: a later sign-in does not overwrite what the person may have typed.
    super({ email: account.currentUser?.email ?? "", message: "", sending: false });
    this.account = account;
    this.feedback = new FeedbackRepository(deps.database ?? platform().database);
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setMessage(message: string): void {
    this.setState({ message });
  }

  showMessage(text: string): void {
    // A send can finish after the screen has closed, and its notice would then appear over some
    // other screen.
    if (!this.disposed) this.host.showNotice(text);
  }

  /**
   * Checks the trimmed message, writes the record and reports the outcome as a notice. A failed
   * write is caught here, so the caller needs no handler for it.
   */
  async sendFeedback(): Promise<void> {
    const message = this.state.message.trim();
    if (!isFeedbackLongEnough(message)) {
      this.showMessage(ABOUT_TEXT.tooShort);
      return;
    }
    this.setState({ sending: true });
    try {
      // The uid is read at the time of sending, so someone who signed in after the screen opened
      // is recorded under their id; a guest is recorded with "".
      await this.feedback.send({
        uid: this.account.currentUser?.uid ?? "",
        email: this.state.email.trim(),
        message,
        app: ABOUT_TEXT.appName,
      });
      // Comes after the awaited write, so a refused message stays in the form for another try. The
      // address is kept either way.
      this.setState({ message: "" });
      this.showMessage(ABOUT_TEXT.sent);
    } catch (e) {
      this.showMessage(ABOUT_TEXT.failedPrefix + errorText(e));
    }
    // Reached after success and failure alike, since the catch does not rethrow; otherwise the
    // button would stay disabled after an error.
    this.setState({ sending: false });
  }
}
