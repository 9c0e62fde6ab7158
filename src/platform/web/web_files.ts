import type { TempFile, TempFiles } from "../files.ts";

/** The browser's "temporary folder": object URLs, replaced (and the old one freed) per name. */
export class WebTempFiles implements TempFiles {
  private readonly urls = new Map<string, string>();

  async writeTemp(folder: string, name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile> {
    const key = `${folder}/${name}`;
    const old = this.urls.get(key);
    if (old) URL.revokeObjectURL(old);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    this.urls.set(key, url);
    return { name, path: url, mimeType, bytes };
  }
}
