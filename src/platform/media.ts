/** A file the user picked, read in full (no scaling, no recompression). */
export interface PickedFile {
  name: string;
  mimeType: string;
  /**
   * Where the file can be read from: a local path on a device; on the web, where the bytes are held
   * in memory, the file's name. Null only when the platform gave a file it cannot read.
   */
  path: string | null;
  bytes(): Promise<Uint8Array>;
}

export interface MediaPicker {
  /** One image from the camera (rear camera preferred) or the gallery; null when cancelled. */
  pickImage(source: "camera" | "gallery"): Promise<PickedFile | null>;
  /**
   * Images from the gallery, one or several (the pages of one source, in the order picked); null when
   * cancelled. Where a platform has no such picker, the gallery gives one image by `pickImage`.
   */
  pickImages?(): Promise<PickedFile[] | null>;
  /** The files picked with the "pdf" filter (exactly one expected); null when cancelled. */
  pickPdf(): Promise<PickedFile[] | null>;
}
