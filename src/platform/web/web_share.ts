// The share sheet on the web: the Web Share API where the browser has it (with files where it can
// share them), otherwise the honest fallback — a download of the file, or the text on the clipboard.
import type { ShareSheet } from "../share.ts";
import type { TempFile } from "../files.ts";
import type { Clipboard } from "../clipboard.ts";

export type ShareOutcome = "shared" | "downloaded" | "copied" | "cancelled";

export class WebShareSheet implements ShareSheet {
  /** What the last share did, so the screen can tell the user ("Downloaded …", "Copied …"). */
  lastOutcome: ShareOutcome | null = null;

  constructor(private readonly clipboard: Clipboard) {}

  async shareText(text: string, subject?: string): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      try {
        await nav.share({ text, title: subject });
        this.lastOutcome = "shared";
        return;
      } catch (e) {
        if ((e as { name?: string }).name === "AbortError") {
          this.lastOutcome = "cancelled";
          return;
        }
      }
    }
    await this.clipboard.writeText(text);
    this.lastOutcome = "copied";
  }

  async shareFile(file: TempFile, text?: string): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    const asFile = typeof File === "undefined" ? null : new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    if (asFile && nav?.share && nav.canShare?.({ files: [asFile] })) {
      try {
        await nav.share({ files: [asFile], title: file.name, text });
        this.lastOutcome = "shared";
        return;
      } catch (e) {
        if ((e as { name?: string }).name === "AbortError") {
          this.lastOutcome = "cancelled";
          return;
        }
      }
    }
    download(file);
    this.lastOutcome = "downloaded";
  }
}

function download(file: TempFile): void {
  if (typeof document === "undefined") throw new Error("Sharing is not available");
  const a = document.createElement("a");
  a.href = file.path.startsWith("blob:") ? file.path : URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  a.download = file.name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
}
