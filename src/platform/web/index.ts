// The browser's facilities, the same whichever cloud the client talks to.
import type { Platform } from "../platform.ts";
import { WebPreferences } from "./web_preferences.ts";
import { WebBridge } from "./web_bridge.ts";
import { WebClipboard } from "./web_clipboard.ts";
import { WebTempFiles } from "./web_files.ts";
import { WebShareSheet } from "./web_share.ts";
import { WebMediaPicker } from "./web_media_picker.ts";
import { WebTextRecognizer } from "./web_ocr.ts";
import { WebPdfTextExtractor } from "./web_pdf_text.ts";
import { WebShareInbox } from "./web_share_inbox.ts";

export function webPlatform(): Partial<Platform> {
  const clipboard = new WebClipboard();
  return {
    preferences: new WebPreferences(),
    bridge: new WebBridge(),
    clipboard,
    files: new WebTempFiles(),
    share: new WebShareSheet(clipboard),
    media: new WebMediaPicker(),
    ocr: new WebTextRecognizer(),
    pdfText: new WebPdfTextExtractor(),
    shareInbox: new WebShareInbox(),
  };
}
