/*
 * Copies text through the asynchronous Clipboard API, and falls back to selecting a hidden
 * textarea when that is absent or refuses. The promise rejects when the fallback cannot run or
 * reports failure.
 */
import type { Clipboard } from "../clipboard.ts";

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.clipboard?.writeText) {
      try {
        await nav.clipboard.writeText(text);
        return;
      } catch {
        /* permissions or an insecure origin: try the selection route */
      }
    }
    if (typeof document === "undefined") throw new Error("Clipboard is not available");
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    // Fixed and transparent rather than `display: none`, because an unrendered field cannot be
    // selected.
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    // Copies the current selection, so the textarea must be attached and selected first.
    const ok = document.execCommand("copy");
    area.remove();
    if (!ok) throw new Error("Clipboard is not available");
  }
}
