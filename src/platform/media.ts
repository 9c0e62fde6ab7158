/** A file the user picked, read in full (no scaling, no recompression). */
export interface PickedFile {
  name: string;
  mimeType: string;
  /** A local path where the platform has one; the web has none. */
  path: string | null;
  bytes(): Promise<Uint8Array>;
}

export interface MediaPicker {
  /** One image from the camera (rear camera preferred) or the gallery; null when cancelled. */
  pickImage(source: "camera" | "gallery"): Promise<PickedFile | null>;
  /** The files picked with the "pdf" filter (exactly one expected); null when cancelled. */
  pickPdf(): Promise<PickedFile[] | null>;
}
