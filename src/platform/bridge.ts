/** Method channels served by the host application ("orvane/power", "orvane/open_url"). */
export interface NativeBridge {
  /** Fails with a `MissingChannelError` when the host serves no such channel or method. */
  invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export class MissingChannelError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingChannelError";
  }
}
