// Whether this device can reach the server, as it last found out. The browser's `navigator.onLine`
// only knows about the network interface: a captive portal or a stopped server still reads "online",
// so requests report what they met and the answer is the later of the two kinds of evidence.

type Listener = (online: boolean) => void;

export class Connectivity {
  private online: boolean;
  private readonly listeners = new Set<Listener>();

  constructor(initial = typeof navigator === "undefined" ? true : navigator.onLine !== false) {
    this.online = initial;
    if (typeof window !== "undefined") {
      window.addEventListener("online", () => this.set(true));
      window.addEventListener("offline", () => this.set(false));
    }
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** A request reached the server (any HTTP answer counts, even an error status). */
  reportReached(): void {
    this.set(true);
  }

  /** A request failed before any answer came back (network error, refused, timed out). */
  reportUnreachable(): void {
    this.set(false);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
}

/** The app's one view of reachability; tests build their own `Connectivity`. */
export const connectivity = new Connectivity();
