// The browser's facilities, the same whichever cloud the client talks to. Reading a photo or a PDF
// and picking a file are a tap away from start-up at the earliest: their code is fetched on first
// use, so the start-up chunk carries only what the first screen needs.
import type { Platform } from "../platform.ts";
import type { TextRecognizer } from "../ocr.ts";
import type { PdfTextExtractor } from "../pdf_text.ts";
import type { MediaPicker } from "../media.ts";
import { WebPreferences } from "./web_preferences.ts";
import { WebBridge } from "./web_bridge.ts";
import { WebClipboard } from "./web_clipboard.ts";
import { WebTempFiles } from "./web_files.ts";
import { WebShareSheet } from "./web_share.ts";
import { WebShareInbox } from "./web_share_inbox.ts";

/** The value `load` gives, loaded on the first call and shared after; a failed load is tried again on the next call. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

function onDemandRecognizer(): TextRecognizer {
  const real = onFirstUse(async () => new (await import("./web_ocr.ts")).WebTextRecognizer());
  return {
    create: async () => (await real()).create(),
    // Never fails, as promised: the read that follows reports what went wrong.
    warmUp: () => void real().then((r) => r.warmUp(), () => {}),
  };
}

function onDemandPdfText(): PdfTextExtractor {
  const real = onFirstUse(async () => new (await import("./web_pdf_text.ts")).WebPdfTextExtractor());
  return { open: async (bytes) => (await real()).open(bytes) };
}

function onDemandMediaPicker(): MediaPicker {
  const real = onFirstUse(async () => new (await import("./web_media_picker.ts")).WebMediaPicker());
  return {
    pickImage: async (source) => (await real()).pickImage(source),
    pickImages: async () => (await real()).pickImages(),
    pickPdf: async () => (await real()).pickPdf(),
  };
}

export function webPlatform(): Partial<Platform> {
  const clipboard = new WebClipboard();
  return {
    preferences: new WebPreferences(),
    bridge: new WebBridge(),
    clipboard,
    files: new WebTempFiles(),
    share: new WebShareSheet(clipboard),
    media: onDemandMediaPicker(),
    ocr: onDemandRecognizer(),
    pdfText: onDemandPdfText(),
    shareInbox: new WebShareInbox(),
  };
}
