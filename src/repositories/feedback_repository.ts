// The `feedback` collection: messages from the about screen. Clients may only add to it.
import { platform } from "../platform/platform.ts";
import { serverTimestamp, type DocumentDatabase } from "../platform/database.ts";

export const FEEDBACK = "feedback";

export interface FeedbackMessage {
  /** "" for a guest. */
  uid: string;
  email: string;
  message: string;
  app: string;
}

export class FeedbackRepository {
  constructor(private readonly database: DocumentDatabase = platform().database) {}

  async send(feedback: FeedbackMessage): Promise<void> {
    await this.database.addDoc(FEEDBACK, { ...feedback, createdAt: serverTimestamp() });
  }
}
