import type { PickedFile } from "./media.ts";

/** One recogniser per read: created, used, closed. */
export interface Recognizer {
  /**
   * The recognised text as the image lays it out: the lines of a paragraph one after another on
   * lines of their own, paragraphs apart by a blank line.
   */
  processImage(image: PickedFile): Promise<string>;
  close(): Promise<void>;
}

export interface TextRecognizer {
  /** A Latin-script recogniser. */
  create(): Promise<Recognizer>;
  /**
   * Gets recognition ready ahead of a read where starting it takes time; what it holds is let go
   * again when no read follows for a while. Never fails: the read that follows reports a failure.
   */
  warmUp?(): void;
}
