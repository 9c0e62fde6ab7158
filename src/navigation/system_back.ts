// The system back action over everything that opens on top: pages, sheets, dialogs and tab switches.
// Each opened layer adds one browser history entry; back (the browser's, or a phone's back button)
// closes the top layer. With no layer open back is the browser's own, so on the shell's root it
// leaves the app as an installed phone app does.

/** What history this needs: the browser's, or a test's stand-in. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface Layer {
  depth: number;
  close(): void;
}

const STATE_KEY = "orvaneBackDepth";

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof d === "number" ? d : 0;
}

export class SystemBack {
  private layers: Layer[] = [];
  /** Set between a history.back() of our own and the popstate it causes. */
  private awaitingPop = false;
  private queued: Layer[] = [];

  constructor(private readonly history: HistoryLike) {}

  get openLayers(): number {
    return this.layers.length;
  }

  /**
   * Opens a layer that back closes by calling `close`. The returned function is for a layer closed
   * any other way (its own button, a tap outside): it takes the layer's history entry away again.
   */
  open(close: () => void): () => void {
    const layer: Layer = { depth: 0, close };
    // A push while our own back is under way would be the entry that back then leaves.
    if (this.awaitingPop) this.queued.push(layer);
    else this.push(layer);
    return () => this.release(layer);
  }

  /** The browser moved through history (back, or forward onto an entry of ours). */
  onPopState(state: unknown): void {
    const depth = depthOf(state);
    this.awaitingPop = false;
    const closing = this.layers.filter((l) => l.depth > depth).reverse();
    this.layers = this.layers.filter((l) => l.depth <= depth);
    for (const l of closing) l.close();
    const queued = this.queued;
    this.queued = [];
    for (const l of queued) this.push(l);
  }

  private push(layer: Layer): void {
    // One deeper than the entry on now, which may be a stale one left by a layer closed under another.
    layer.depth = depthOf(this.history.state) + 1;
    this.layers.push(layer);
    this.history.pushState({ ...((this.history.state as object | null) ?? {}), [STATE_KEY]: layer.depth }, "");
  }

  private release(layer: Layer): void {
    const q = this.queued.indexOf(layer);
    if (q >= 0) {
      this.queued.splice(q, 1);
      return;
    }
    const i = this.layers.indexOf(layer);
    if (i < 0) return;
    if (i === this.layers.length - 1 && depthOf(this.history.state) === layer.depth && !this.awaitingPop) {
      // Its entry is the current one: step back over it, closing nothing more when the pop arrives.
      this.layers.pop();
      this.awaitingPop = true;
      this.history.back();
      return;
    }
    // Closed under another layer: its entry stays, and a later back over it closes nothing.
    this.layers.splice(i, 1);
  }
}
