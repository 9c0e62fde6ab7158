/*
 * Contract for sharing plain text or a temporary file, both asynchronously.
 */
import type { TempFile } from "./files.ts";

/** The system share sheet. */
export interface ShareSheet {
  shareText(text: string, subject?: string): Promise<void>;
  shareFile(file: TempFile, text?: string): Promise<void>;
}
