// The base of every screen controller: state changes notify once per `setState`, and "the screen is
// still open" is `!disposed` — late completions check it before they touch anything.
import { platform } from "../platform/platform.ts";

type Listener = () => void;

/**
 * The one state of a screen as a part of its controller sees it: a part with one job (a generation
 * run, a source read) reads and changes the screen's state and learns when the screen closes, while
 * the screen still notifies once per change.
 */
export interface ScreenState<S extends object> {
  readonly state: S;
  readonly disposed: boolean;
  /** Aborts when the screen closes. */
  readonly closing: AbortSignal;
  setState(patch: Partial<S>): void;
  onDispose(cleanup: () => void): void;
}

export abstract class Controller<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private isDisposed = false;
  private readonly cleanups: Array<() => void> = [];
  private readonly closer = new AbortController();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Aborts when the screen closes. */
  get closing(): AbortSignal {
    return this.closer.signal;
  }

  /** Settles after `ms` on the platform's timers, or at once when the screen closes. */
  protected sleep(ms: number): Promise<void> {
    return platform().timers.sleep(ms, this.closing);
  }

  /** One state change, one notification; ignored once the screen has closed. */
  protected setState(patch: Partial<S>): void {
    if (this.isDisposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): S => this.current;

  /** Runs when the screen closes (timers, feeds). */
  protected onDispose(cleanup: () => void): void {
    if (this.isDisposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** This controller's state, for the parts it is composed of. */
  protected screenState(): ScreenState<S> {
    const self = this;
    return {
      get state() {
        return self.state;
      },
      get disposed() {
        return self.disposed;
      },
      get closing() {
        return self.closing;
      },
      setState: (patch) => this.setState(patch),
      onDispose: (cleanup) => this.onDispose(cleanup),
    };
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.closer.abort();
    for (const c of this.cleanups.splice(0).reverse()) {
      try {
        c();
      } catch {
        /* a failing cleanup must not keep the others from running */
      }
    }
    this.listeners.clear();
  }
}

/** Every "Exception: " removed, as screens show failures. */
export function cleanMessage(error: unknown): string {
  return errorText(error).split("Exception: ").join("");
}

/** The text form of a failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
