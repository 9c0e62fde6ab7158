// Picking images and PDFs in the browser: a hidden file input per pick. The camera is the same input
// with `capture="environment"` (the rear camera, where the device has a choice); the gallery and the
// PDF are plain pickers filtered by type. The file is handed over as picked — full size, never scaled
// or re-encoded.
//
// A picked file's `path` is an object URL of the file ("blob:…"): the browser has no file paths, but
// this is a real locator of the very file (fetch() reads it) for as long as the picker lives. Only the
// latest pick keeps one; the next pick revokes it.
import type { MediaPicker, PickedFile } from "../media.ts";
import { realTimers } from "../timers.ts";

export interface WebMediaPickerOptions {
  /**
   * Browsers without the input's `cancel` event say nothing when a picker is dismissed; focus coming
   * back with no file is the sign. The file's own `change` can trail the focus, so the picker waits
   * this long before it takes the empty hands for a cancel.
   */
  cancelGraceMs?: number;
}

/** Why a picker did not open when the browser refused it for want of a fresh tap. */
export const PICKER_NEEDS_A_TAP = "The file picker could not open. Tap the button again.";

interface PickRequest {
  accept: string;
  capture?: "environment";
  multiple?: boolean;
}

export class WebMediaPicker implements MediaPicker {
  private latestUrls: string[] = [];

  constructor(private readonly options: WebMediaPickerOptions = {}) {}

  async pickImage(source: "camera" | "gallery"): Promise<PickedFile | null> {
    const files = await this.pick(source === "camera" ? { accept: "image/*", capture: "environment" } : { accept: "image/*" });
    return files ? this.picked(files, "application/octet-stream")[0]! : null;
  }

  async pickImages(): Promise<PickedFile[] | null> {
    const files = await this.pick({ accept: "image/*", multiple: true });
    return files ? this.picked(files, "application/octet-stream") : null;
  }

  async pickPdf(): Promise<PickedFile[] | null> {
    const files = await this.pick({ accept: "application/pdf,.pdf" });
    return files ? this.picked(files, "application/pdf") : null;
  }

  private picked(files: readonly File[], fallbackType: string): PickedFile[] {
    for (const url of this.latestUrls) URL.revokeObjectURL(url);
    this.latestUrls = files.map((file) => URL.createObjectURL(file));
    return files.map((file, i) => ({
      name: file.name,
      mimeType: file.type || fallbackType,
      path: this.latestUrls[i]!,
      bytes: async () => new Uint8Array(await file.arrayBuffer()),
    }));
  }

  /** Opens one picker; the chosen files (one unless `multiple`), or null when the person closes it without one. */
  private pick(request: PickRequest): Promise<File[] | null> {
    const doc = globalThis.document as Document | undefined;
    if (!doc) return Promise.reject(new Error("File picking is not available"));
    const view = doc.defaultView;
    const graceMs = this.options.cancelGraceMs ?? 1500;

    const input = doc.createElement("input");
    input.type = "file";
    input.accept = request.accept;
    if (request.capture) input.setAttribute("capture", request.capture);
    input.multiple = request.multiple === true;
    input.tabIndex = -1;
    input.setAttribute("aria-hidden", "true");
    Object.assign(input.style, { position: "fixed", left: "-1000px", top: "0", width: "1px", height: "1px", opacity: "0" });

    return new Promise<File[] | null>((resolve, reject) => {
      let settled = false;
      let left = false; // the page lost focus or went hidden: the picker is showing
      let cancelGrace: (() => void) | null = null;

      const finish = (files: File[] | null, failure?: Error): void => {
        if (settled) return;
        settled = true;
        cancelGrace?.();
        input.removeEventListener("change", onChange);
        input.removeEventListener("cancel", onCancel);
        view?.removeEventListener("blur", onLeave);
        view?.removeEventListener("focus", onReturn);
        doc.removeEventListener("visibilitychange", onVisibility);
        input.remove();
        if (failure) reject(failure);
        else resolve(files);
      };
      const onChange = (): void => {
        const files = [...(input.files ?? [])];
        finish(files.length > 0 ? (request.multiple ? files : files.slice(0, 1)) : null);
      };
      const onCancel = (): void => finish(null);
      const onLeave = (): void => {
        left = true;
      };
      const onReturn = (): void => {
        if (!left || cancelGrace !== null) return;
        cancelGrace = realTimers.setTimeout(() => {
          cancelGrace = null;
          if (!input.files?.length) finish(null);
        }, graceMs);
      };
      const onVisibility = (): void => (doc.visibilityState === "hidden" ? onLeave() : onReturn());

      input.addEventListener("change", onChange);
      input.addEventListener("cancel", onCancel);
      view?.addEventListener("blur", onLeave);
      view?.addEventListener("focus", onReturn);
      doc.addEventListener("visibilitychange", onVisibility);
      doc.body.append(input);
      try {
        // A browser opens a picker only in answer to a tap, and only for a few seconds after it (a
        // login in between can use them up). showPicker() says so by throwing, where click() would
        // do nothing and leave the pick waiting for ever.
        if (typeof input.showPicker === "function") input.showPicker();
        else input.click();
      } catch (error) {
        const refused = (error as { name?: string } | null)?.name === "NotAllowedError";
        finish(null, refused ? new Error(PICKER_NEEDS_A_TAP) : error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
