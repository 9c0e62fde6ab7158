// An installed app keeps running the version its service worker cached. When the server has a newer
// one, the new worker installs beside the old and waits; the user is told and chooses when to switch,
// so a reload never lands in the middle of their work.
import type { RegisterSWOptions } from "vite-plugin-pwa/types";

export const NEW_VERSION_TEXT = "A new version is available";
export const RELOAD_LABEL = "Reload";

/** How often an app left open asks the server for a newer worker (browsers also ask on each launch). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The registration of vite-plugin-pwa (`virtual:pwa-register`): returns "switch to the waiting worker and reload". */
export type RegisterServiceWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** The part of the app's notices the prompt uses. */
export interface PromptNotices {
  show(text: string, options: { action?: { label: string; run(): void }; durationMs?: number }): unknown;
}

export interface NewVersionOptions {
  isOnline?: () => boolean;
  setInterval?: (run: () => void, ms: number) => unknown;
}

/** Registers the service worker; a waiting new version is offered with a notice that stays until answered. */
export function offerNewVersions(register: RegisterServiceWorker, notices: PromptNotices, options: NewVersionOptions = {}): void {
  const isOnline = options.isOnline ?? (() => true);
  const every = options.setInterval ?? ((run: () => void, ms: number) => setInterval(run, ms));
  const switchToNew = register({
    // 0: the notice stays until the user taps it or a newer notice takes its place.
    onNeedRefresh: () => void notices.show(NEW_VERSION_TEXT, { action: { label: RELOAD_LABEL, run: () => void switchToNew(true) }, durationMs: 0 }),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      every(() => {
        if (isOnline()) void registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
  });
}
