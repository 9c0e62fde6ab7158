// What another app shared with this one (the system share sheet, through the installed app's share
// target): a text (its title, text and link together) or files (images, a PDF). Taken once.
import type { PickedFile } from "./media.ts";

export interface SharedContent {
  /** The shared title, text and link, each on its own paragraph; null when only files came. */
  text: string | null;
  files: PickedFile[];
}

export interface ShareInbox {
  /** What was shared to open the app, handed out once; null when nothing was. */
  take(): Promise<SharedContent | null>;
}

/** Title, text and link as one source text: each part once (a link already in the text is not repeated). */
export function sharedText(parts: { title?: string | null; text?: string | null; url?: string | null }): string | null {
  const out: string[] = [];
  for (const part of [parts.title, parts.text, parts.url]) {
    const p = part?.trim() ?? "";
    if (p !== "" && !out.some((o) => o.includes(p))) out.push(p);
  }
  return out.length > 0 ? out.join("\n\n") : null;
}
