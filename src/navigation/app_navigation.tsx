// Draws the page stack, the sheets over it, the floating notice and the open dialog, and gives every
// screen its ScreenHost. Every page, sheet and dialog above the first page is a layer of the system
// back action (system_back.ts): back closes the top one, and a page that refuses it stays.
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { IonModal } from "@ionic/react";
import { alertController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import type { Navigator, PageEntry } from "./navigator.ts";
import { NoticeCenter, type OpenDialog } from "./notice_center.ts";
import { noticePlacement } from "./notice_placement.ts";
import { FieldDialogView } from "./field_dialog.tsx";
import type { ScreenHost } from "./screen_host.ts";
import { pageFor, type AppPages } from "./page_routes.ts";
import { SystemBack } from "./system_back.ts";

interface NavContextValue {
  navigator: Navigator;
  notices: NoticeCenter;
  /** The app's pages, which screens ask for by role. */
  pages: AppPages;
}

const NavContext = createContext<NavContextValue | null>(null);
const BackContext = createContext<SystemBack | null>(null);

/**
 * While `open`, the layer is one the system back action closes, by calling `close`. A layer that
 * closes any other way gives its history entry back.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const back = useContext(BackContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || !back) return;
    return back.open(() => latest.current());
  }, [open, back]);
}

/** The app's system back action, for layers that are not a simple open/closed flag (tab switches). */
export function useSystemBack(): SystemBack | null {
  return useContext(BackContext);
}
const EntryContext = createContext<number>(0);

export function hostFor(ctx: NavContextValue, key: number): ScreenHost {
  const { navigator, notices, pages } = ctx;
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
    dialog: (options) => notices.openDialog(options).result,
    openLoginSheet() {
      const e = navigator.push({ ...pages.loginSheet(), kind: "sheet" });
      return navigator.closed(e.key);
    },
    push(destination) {
      const e = navigator.push(pageFor(pages, destination));
      return navigator.closed(e.key);
    },
    replace(destination) {
      const page = pageFor(pages, destination);
      if (!navigator.replaceEntry(key, page)) navigator.replace(page);
    },
    replaceAll: (destination) => void navigator.replaceAll(pageFor(pages, destination)),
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

export function AppNavigation(props: { navigator: Navigator; notices: NoticeCenter; pages: AppPages }) {
  const { navigator, notices, pages } = props;
  const ctx = useMemo<NavContextValue>(() => ({ navigator, notices, pages }), [navigator, notices, pages]);
  const entries = useNavigatorState(navigator);
  const topPage = navigator.topPage;
  const back = useMemo(() => new SystemBack(window.history), []);

  useBrowserBack(back);
  usePagesAsLayers(navigator, entries, back);
  useAddressBar(navigator, entries);

  return (
    <BackContext.Provider value={back}>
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
    </BackContext.Provider>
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

/**
 * Toasts and plain alerts are presented imperatively: Ionic removes a dismissed overlay's element
 * itself, and an element React also owned would then be removed twice (and the app torn down).
 */
function NoticeView({ notices }: { notices: NoticeCenter }) {
  // The controllers need the elements defined; Ionic's React components would do it, but none is rendered.
  useEffect(() => {
    defineToast();
    defineAlert();
  }, []);
  const { notice, dialog } = useSyncExternalStore(
    (l) => notices.subscribe(l),
    () => notices.state,
  );
  useEffect(() => {
    if (!notice) return;
    let toast: HTMLIonToastElement | null = null;
    let replaced = false;
    void toastController
      .create({
        message: notice.text,
        duration: notice.durationMs,
        ...noticePlacement(),
        cssClass: "orv-toast",
        buttons: notice.action ? [{ text: notice.action.label, handler: () => notice.action?.run() }] : undefined,
      })
      .then((t) => {
        if (replaced) return;
        toast = t;
        void t.onDidDismiss().then(() => notices.dismissNotice(notice.id));
        return t.present();
      });
    // A newer notice (or none) takes this one's place.
    return () => {
      replaced = true;
      void toast?.dismiss();
    };
  }, [notice, notices]);

  // Back closes a dialog with no answer; one that may not be dismissed stays up.
  const back = useContext(BackContext);
  useEffect(() => {
    if (!dialog || !back) return;
    let release = () => {};
    const layer = () => {
      release = back.open(() => {
        if (dialog.options.dismissible === false) layer();
        else notices.closeDialog(dialog.id, { value: null, fields: {} });
      });
    };
    layer();
    return () => release();
  }, [dialog, back, notices]);

  const plainDialog = dialog && (dialog.options.fields?.length ?? 0) === 0 ? dialog : null;
  useEffect(() => {
    if (!plainDialog) return;
    let shown: HTMLIonAlertElement | null = null;
    let gone = false;
    void alertController.create({
      header: plainDialog.options.title,
      message: plainDialog.options.message,
      backdropDismiss: plainDialog.options.dismissible !== false,
      buttons: plainDialog.options.buttons.map((b) => ({
        text: b.label,
        role: b.role === "cancel" ? "cancel" : b.role === "destructive" ? "destructive" : undefined,
        cssClass: b.role === "destructive" ? "orv-danger" : undefined,
        handler: () => {
          notices.closeDialog(plainDialog.id, { value: b.value, fields: {} });
        },
      })),
    }).then((alert) => {
      if (gone) return;
      shown = alert;
      void alert.onDidDismiss().then(() => notices.closeDialog(plainDialog.id, { value: null, fields: {} }));
      return alert.present();
    });
    // Closed from outside (the back action): the alert goes too.
    return () => {
      gone = true;
      void shown?.dismiss();
    };
  }, [plainDialog, notices]);

  return dialog && (dialog.options.fields?.length ?? 0) > 0 ? <FieldDialog key={dialog.id} dialog={dialog} notices={notices} /> : null;
}

/**
 * A dialog with text fields: each field keeps a visible label, also once it holds a value. An answer
 * its `check` refuses keeps the dialog open, saying why.
 */
function FieldDialog({ dialog, notices }: { dialog: OpenDialog; notices: NoticeCenter }) {
  const fields = dialog.options.fields ?? [];
  const [values, setValues] = useState<Record<string, string>>(() => Object.fromEntries(fields.map((f) => [f.name, f.value ?? ""])));
  const [error, setError] = useState<string | null>(dialog.options.error ?? null);
  const checking = useRef(false);
  const close = (value: string | null) => notices.closeDialog(dialog.id, { value, fields: values });
  const answer = async (value: string) => {
    const button = dialog.options.buttons.find((b) => b.value === value);
    const check = dialog.options.check;
    if (!check || button?.role === "cancel") return close(value);
    if (checking.current) return;
    checking.current = true;
    try {
      const refusal = await check({ value, fields: values });
      if (refusal) setError(refusal);
      else close(value);
    } finally {
      checking.current = false;
    }
  };
  return (
    <FieldDialogView
      title={dialog.options.title}
      message={dialog.options.message}
      fields={fields}
      values={values}
      onValue={(name, value) => setValues((v) => ({ ...v, [name]: value }))}
      buttons={dialog.options.buttons}
      onButton={(value) => void answer(value)}
      onDismiss={() => close(null)}
      error={error}
      dismissible={dialog.options.dismissible}
    />
  );
}

/** The browser's back moves through history; the device's back button does the same. */
function useBrowserBack(back: SystemBack): void {
  useEffect(() => {
    const onPop = (ev: PopStateEvent) => back.onPopState(ev.state);
    const onIonBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(10, () => {
        if (back.openLayers > 0) history.back();
      });
    };
    window.addEventListener("popstate", onPop);
    document.addEventListener("ionBackButton", onIonBack);
    return () => {
      window.removeEventListener("popstate", onPop);
      document.removeEventListener("ionBackButton", onIonBack);
    };
  }, [back]);
}

/**
 * Every entry above the first page is a layer. Back pops it, unless it refuses (the waiting view),
 * in which case it stays and keeps a layer.
 */
function usePagesAsLayers(navigator: Navigator, entries: readonly PageEntry[], back: SystemBack): void {
  const layers = useRef(new Map<number, () => void>());
  useEffect(() => {
    const open = layers.current;
    const above = entries.slice(1);
    const keys = new Set(above.map((e) => e.key));
    for (const [key, release] of [...open].reverse()) {
      if (keys.has(key)) continue;
      open.delete(key);
      release();
    }
    const layerFor = (e: PageEntry) => {
      open.set(
        e.key,
        back.open(() => {
          open.delete(e.key);
          if (!navigator.isShown(e.key)) return;
          if (e.canPop) navigator.pop(e.key);
          else layerFor(e);
        }),
      );
    };
    for (const e of above) if (!open.has(e.key)) layerFor(e);
  }, [navigator, entries, back]);
}

/** Keeps the address bar on the named route of the page on screen. */
function useAddressBar(navigator: Navigator, entries: readonly PageEntry[]): void {
  useEffect(() => {
    const name = navigator.topPage?.name;
    if (name && name.startsWith("/") && location.pathname !== name) history.replaceState(history.state, "", name + location.search);
  }, [navigator, entries]);
}
