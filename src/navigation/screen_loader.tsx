// Screens (and parts of a screen) whose code is fetched the first time one is drawn, so a first visit
// downloads only what its first screen shows. Each is fetched once; `preload` starts the fetch ahead of need (the first
// screen while start-up still runs, the rest once the first screen is up), and a failed fetch is
// retried the next time the screen is asked for.
import { Component, Suspense, lazy, type ComponentType, type ReactNode } from "react";
import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";

export interface OnDemandScreen<P extends object> {
  /** Draws the screen, with `fallback` until its code is here. */
  render(props: P, fallback?: ReactNode): ReactNode;
  preload(): Promise<void>;
}

/** A screen's code could not be fetched (offline before it was ever stored, or a server gone). */
class ScreenLoadError extends Error {}

/**
 * `kind` "view" is a part of a screen rather than a page: nothing stands in for it while its code
 * comes, and a failed fetch is said where it would have been, the screen around it left as it is.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, kind: "screen" | "view" = "screen"): OnDemandScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  // Once here, the screen is drawn straight away: React holds a revealed Suspense boundary back for
  // a moment, which a screen whose code is already loaded should not pay.
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (cause: unknown) => {
        loading = null;
        throw new ScreenLoadError("The screen's code could not be fetched", { cause });
      },
    ));
  // React keeps a lazy component's failure for good, so a retry after a failure takes a fresh one.
  const fresh = () => lazy(async () => ({ default: await fetchOnce() })) as unknown as ComponentType<P>;
  let Lazy = fresh();
  return {
    render: (props, fallback = kind === "screen" ? <LoadingPage /> : null) => (
      <ScreenLoadBoundary retry={() => (Lazy = fresh())} failed={kind === "screen" ? PageLoadFailed : ViewLoadFailed}>
        {() => {
          if (loaded) {
            const Screen = loaded;
            return <Screen {...props} />;
          }
          return (
            <Suspense fallback={fallback}>
              <Lazy {...props} />
            </Suspense>
          );
        }}
      </ScreenLoadBoundary>
    ),
    preload: () => fetchOnce().then(() => undefined),
  };
}

/** Runs `run` once the browser has a quiet moment, and within 3 s in any case. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 500);
}

/** Starts fetching every screen in `screens` once the browser has a quiet moment. */
export function preloadWhenIdle(screens: readonly Pick<OnDemandScreen<never>, "preload">[]): void {
  whenIdle(() => void Promise.all(screens.map((s) => s.preload().catch(() => {}))));
}

function LoadingPage() {
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="orv-screen-loading" role="status" aria-live="polite">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A screen whose code cannot be fetched says so, with a retry, in place of the app going blank. Any
 * other error goes on up, as if this boundary were not there.
 */
class ScreenLoadBoundary extends Component<{ children: () => ReactNode; retry: () => void; failed: ComponentType<{ retry(): void }> }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children();
    if (!(error instanceof ScreenLoadError)) throw error;
    const Failed = this.props.failed;
    return (
      <Failed
        retry={() => {
          this.props.retry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

const LOAD_FAILED_TEXTS = Object.freeze({ screen: "This screen could not be loaded. Check the connection and try again.", view: "This part could not be loaded. Check the connection and try again.", retry: "Try again" });

function PageLoadFailed({ retry }: { retry(): void }) {
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="orv-screen-loading" role="alert">
          <p>{LOAD_FAILED_TEXTS.screen}</p>
          <IonButton onClick={retry}>{LOAD_FAILED_TEXTS.retry}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

function ViewLoadFailed({ retry }: { retry(): void }) {
  return (
    <div className="orv-view-load-failed" role="alert">
      <p>{LOAD_FAILED_TEXTS.view}</p>
      <IonButton size="small" fill="outline" onClick={retry}>
        {LOAD_FAILED_TEXTS.retry}
      </IonButton>
    </div>
  );
}
