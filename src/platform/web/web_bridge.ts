// The native bridge as the browser serves it: "orvane/power" keeps the display on with the Screen
// Wake Lock API, "orvane/open_url" opens a new tab. Anything else is a missing channel, as on a host
// that does not serve it.
import { MissingChannelError, type NativeBridge } from "../bridge.ts";

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

export class WebBridge implements NativeBridge {
  private wakeLock: WakeLockSentinelLike | null = null;
  private wantAwake = false;
  private visibilityHooked = false;

  async invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (channel === "orvane/power" && method === "setKeepScreenOn") return this.setKeepScreenOn(args?.enabled === true);
    if (channel === "orvane/open_url" && method === "openUrl") return this.openUrl(typeof args?.url === "string" ? args.url : "");
    throw new MissingChannelError(channel, method);
  }

  private async setKeepScreenOn(on: boolean): Promise<boolean> {
    this.wantAwake = on;
    const nav = (globalThis as { navigator?: { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } } }).navigator;
    if (!on) {
      const lock = this.wakeLock;
      this.wakeLock = null;
      await lock?.release().catch(() => {});
      return true;
    }
    if (!nav?.wakeLock) return false; // a browser without the API simply lets the screen sleep
    if (!this.wakeLock) {
      try {
        this.wakeLock = await nav.wakeLock.request("screen");
      } catch {
        return false;
      }
    }
    this.hookVisibility();
    return true;
  }

  /** The browser drops the lock when the tab is hidden; take it again when the user comes back. */
  private hookVisibility(): void {
    if (this.visibilityHooked || typeof document === "undefined") return;
    this.visibilityHooked = true;
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible" && this.wantAwake) {
        this.wakeLock = null;
        void this.setKeepScreenOn(true);
      }
    });
  }

  private openUrl(url: string): boolean {
    if (!url || typeof window === "undefined") return false;
    const opened = window.open(url, "_blank", "noopener,noreferrer");
    // With "noopener" browsers return null even when the tab opened; only a thrown error means it did not.
    return opened !== undefined;
  }
}
