/** A file written into the app's temporary folder. */
export interface TempFile {
  name: string;
  /** Where the file lives: a path on a device, an object URL on the web. */
  path: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface TempFiles {
  /** Writes `bytes` as `name` inside the temporary sub-folder `folder`, replacing an older file. */
  writeTemp(folder: string, name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile>;
}
