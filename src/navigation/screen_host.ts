// What a screen's controller may ask of the app around it. Views pass the app's host in; tests pass a
// recording one, so every rule is checked without a DOM.
import type { DialogResult, DialogSpec, NoticeAction } from "./notice_center.ts";
import type { Destination } from "./page_routes.ts";

export interface ScreenHost {
  showNotice(text: string, options?: { action?: NoticeAction; durationMs?: number }): void;
  /** True when the confirming button was chosen. */
  confirm(options: { title: string; message: string; confirmLabel: string; cancelLabel?: string; destructive?: boolean }): Promise<boolean>;
  dialog(options: DialogSpec): Promise<DialogResult>;
  /** Opens the login sheet; settles when it closes (by any means). */
  openLoginSheet(): Promise<void>;
  /** Opens a page over this one (one of the app's by role, or one of its own); settles when it closes. */
  push(page: Destination): Promise<void>;
  /** Replaces the page this screen is on (or the top one). */
  replace(page: Destination): void;
  replaceAll(page: Destination): void;
  popToFirst(): void;
  /** Closes this screen's own page. */
  close(): void;
  /** Whether this screen's page is still on the stack. */
  isShown(): boolean;
  /** Whether there is a page under this one to go back to. */
  canGoBack(): boolean;
}
