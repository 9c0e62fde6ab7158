import type { PickedFile } from "./media.ts";

/** One recogniser per read: created, used once, closed. */
export interface Recognizer {
  /** The recognised text, one line of the image a line of the text. */
  processImage(image: PickedFile): Promise<string>;
  close(): Promise<void>;
}

export interface TextRecognizer {
  /** A Latin-script recogniser. */
  create(): Promise<Recognizer>;
}
