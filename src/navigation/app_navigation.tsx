// Draws the page stack, the sheets over it, the floating notice and the open dialog, and gives every
// screen its ScreenHost. System back (the browser's, or the device's through Ionic) goes to the
// navigator, which lets the top page refuse it.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import { IonAlert, IonModal, IonToast } from "@ionic/react";
import { Navigator, type PageEntry, type PageSpec } from "./navigator.ts";
import { NoticeCenter } from "./notice_center.ts";
import type { ScreenHost } from "./screen_host.ts";

export interface AppRoutes {
  /** The login sheet's content page (the login screen). */
  loginSheet(): PageSpec;
}

interface NavContextValue {
  navigator: Navigator;
  notices: NoticeCenter;
  routes: AppRoutes;
}

const NavContext = createContext<NavContextValue | null>(null);
const EntryContext = createContext<number>(0);

export function hostFor(ctx: NavContextValue, key: number): ScreenHost {
  const { navigator, notices, routes } = ctx;
  return {
    showNotice: (text, options) => void notices.show(text, options),
    async confirm({ title, message, confirmLabel, cancelLabel = "Cancel", destructive }) {
      const r = await notices.openDialog({
        title,
        message,
        buttons: [
          { label: cancelLabel, value: "cancel", role: "cancel" },
          { label: confirmLabel, value: "confirm", role: destructive ? "destructive" : "primary" },
        ],
      }).result;
      return r.value === "confirm";
    },
    dialog: (spec) => notices.openDialog(spec).result,
    openLoginSheet() {
      const e = navigator.push({ ...routes.loginSheet(), kind: "sheet" });
      return navigator.closed(e.key);
    },
    push(page) {
      const e = navigator.push(page);
      return navigator.closed(e.key);
    },
    replace(page) {
      if (!navigator.replaceEntry(key, page)) navigator.replace(page);
    },
    replaceAll: (page) => void navigator.replaceAll(page),
    popToFirst: () => navigator.popToFirst(),
    close: () => void navigator.pop(key),
    isShown: () => navigator.isShown(key),
    canGoBack: () => navigator.entries.findIndex((e) => e.key === key) > 0,
  };
}

export function useScreenHost(): ScreenHost {
  const ctx = useContext(NavContext);
  const key = useContext(EntryContext);
  if (!ctx) throw new Error("useScreenHost() outside the app's navigation");
  return useMemo(() => hostFor(ctx, key), [ctx, key]);
}

export function useNavigatorState(navigator: Navigator): readonly PageEntry[] {
  return useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.entries,
  );
}

export function AppNavigation(props: { navigator: Navigator; notices: NoticeCenter; routes: AppRoutes }) {
  const { navigator, notices } = props;
  const ctx = useMemo<NavContextValue>(() => ({ navigator, notices, routes: props.routes }), [navigator, notices, props.routes]);
  const entries = useNavigatorState(navigator);
  const topPage = navigator.topPage;

  useSystemBack(navigator);
  useAddressBar(navigator, entries);

  return (
    <NavContext.Provider value={ctx}>
      {entries.map((e) =>
        e.kind === "page" ? (
          <EntryContext.Provider key={e.key} value={e.key}>
            <div className="orv-page" hidden={e !== topPage} aria-hidden={e !== topPage} data-page={e.name}>
              {e.render()}
            </div>
          </EntryContext.Provider>
        ) : (
          <EntryContext.Provider key={e.key} value={e.key}>
            <SheetView entry={e} navigator={navigator}>
              {e.render()}
            </SheetView>
          </EntryContext.Provider>
        ),
      )}
      <NoticeView notices={notices} />
    </NavContext.Provider>
  );
}

function SheetView(props: { entry: PageEntry; navigator: Navigator; children: ReactNode }) {
  return (
    <IonModal
      isOpen
      className="orv-sheet"
      initialBreakpoint={0.92}
      breakpoints={[0, 0.92]}
      handle
      onDidDismiss={() => props.navigator.pop(props.entry.key)}
      aria-label={props.entry.name}
    >
      {props.children}
    </IonModal>
  );
}

function NoticeView({ notices }: { notices: NoticeCenter }) {
  const { notice, dialog } = useSyncExternalStore(
    (l) => notices.subscribe(l),
    () => notices.state,
  );
  return (
    <>
      {notice && (
        <IonToast
          key={notice.id}
          isOpen
          message={notice.text}
          duration={notice.durationMs}
          position="bottom"
          cssClass="orv-toast"
          buttons={notice.action ? [{ text: notice.action.label, handler: () => notice.action?.run() }] : undefined}
          onDidDismiss={() => notices.dismissNotice(notice.id)}
        />
      )}
      {dialog && (
        <IonAlert
          key={dialog.id}
          isOpen
          header={dialog.spec.title}
          message={dialog.spec.message}
          backdropDismiss={dialog.spec.dismissible !== false}
          inputs={(dialog.spec.fields ?? []).map((f) => ({ name: f.name, label: f.label, placeholder: f.label, value: f.value ?? "", type: f.type ?? "text", attributes: { "aria-label": f.label } }))}
          buttons={dialog.spec.buttons.map((b) => ({
            text: b.label,
            role: b.role === "cancel" ? "cancel" : b.role === "destructive" ? "destructive" : undefined,
            cssClass: b.role === "destructive" ? "orv-danger" : undefined,
            handler: (values: Record<string, string> | undefined) => {
              notices.closeDialog(dialog.id, { value: b.value, fields: { ...(values ?? {}) } });
            },
          }))}
          onDidDismiss={() => notices.closeDialog(dialog.id, { value: null, fields: {} })}
        />
      )}
    </>
  );
}

/** Browser back and the device's back button both mean "back" to the navigator. */
function useSystemBack(navigator: Navigator): void {
  useEffect(() => {
    const trap = () => history.pushState({ orvane: true }, "");
    trap();
    const onPop = () => {
      navigator.back();
      trap();
    };
    const onIonBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(10, () => navigator.back());
    };
    window.addEventListener("popstate", onPop);
    document.addEventListener("ionBackButton", onIonBack);
    return () => {
      window.removeEventListener("popstate", onPop);
      document.removeEventListener("ionBackButton", onIonBack);
    };
  }, [navigator]);
}

/** Keeps the address bar on the named route of the page on screen. */
function useAddressBar(navigator: Navigator, entries: readonly PageEntry[]): void {
  useEffect(() => {
    const name = navigator.topPage?.name;
    if (name && name.startsWith("/") && location.pathname !== name) history.replaceState(history.state, "", name + location.search);
  }, [navigator, entries]);
}
