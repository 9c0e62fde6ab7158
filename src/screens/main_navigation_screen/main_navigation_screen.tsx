import { useEffect, useRef, useState } from "react";
import { IonIcon, IonLabel, IonTabBar, IonTabButton } from "@ionic/react";
import { analytics, analyticsOutline, grid, gridOutline, albums, albumsOutline, person, personOutline } from "ionicons/icons";
import { useScreenHost, useSystemBack } from "../../navigation/app_navigation.tsx";
import { useController } from "../use_controller.ts";
import { platform } from "../../platform/platform.ts";
import { MainNavigationController, guestBodyFor, shellTabs } from "./main_navigation_controller.ts";
import { AnalyticsScreen, HistoryScreen, HomeScreen, LoginRequiredScreen, ProfileScreen, preloadOtherTabs } from "./tab_screens.tsx";
import type { UpdateCheck } from "./update_check.tsx";
import { registerShellTabs } from "./shell_tabs.ts";
import { OfflineBanner } from "../../shared_views/offline_banner.tsx";

const icons = [
  [gridOutline, grid],
  [albumsOutline, albums],
  [analyticsOutline, analytics],
  [personOutline, person],
] as const;

/** What each tab can still do with no connection, said in place above the tab bar. */
const offlineText: Record<(typeof shellTabs)[number]["id"], string> = {
  workspace: "You're offline — generating needs a connection",
  documents: "You're offline — showing saved documents",
  analytics: "You're offline — showing saved figures",
  profile: "You're offline — account changes need a connection",
};

export function MainNavigationScreen() {
  const host = useScreenHost();
  const [s, c] = useController(() => new MainNavigationController(platform().account));
  useEffect(() => registerShellTabs((i) => c.selectTab(i)), [c]);
  useEffect(preloadOtherTabs, []);
  useTabHistory(s.currentIndex, (i) => c.selectTab(i));

  // The update check starts after the shell's first frame, its code fetched only then; code that
  // cannot be fetched skips the check, as a check that gets no answer does.
  const [Updates, setUpdates] = useState<typeof UpdateCheck | null>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void import("./update_check.tsx").then((m) => setUpdates(() => m.UpdateCheck), () => {}));
    return () => cancelAnimationFrame(frame);
  }, []);

  const openLogin = async () => {
    await host.openLoginSheet();
    if (host.isShown()) c.redraw();
  };

  const shortLandscape = useMediaQuery(SHORT_LANDSCAPE);
  return (
    <div className="orv-shell">
      <div className="orv-shell-body">{s.isLoggedIn ? <SignedInTabs index={s.currentIndex} /> : <GuestTab key={`${s.build}-${s.currentIndex}`} index={s.currentIndex} onLogin={openLogin} />}</div>
      <OfflineBanner text={offlineText[shellTabs[s.currentIndex]!.id]} />
      <IonTabBar selectedTab={shellTabs[s.currentIndex]!.id} className="orv-tab-bar">
        {shellTabs.map((tab, i) => (
          <IonTabButton key={tab.id} tab={tab.id} layout={shortLandscape ? "icon-start" : "icon-top"} selected={i === s.currentIndex} onClick={() => c.selectTab(i)}>
            <IonIcon icon={i === s.currentIndex ? icons[i]![1] : icons[i]![0]} aria-hidden="true" />
            <IonLabel>{tab.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
      {Updates && <Updates shell={c} prompt={s.updatePrompt} isShown={host.isShown} />}
    </div>
  );
}

/** All four screens stay alive side by side; only the selected one is shown. */
function SignedInTabs({ index }: { index: number }) {
  // A tab is built the first time it is shown and kept from then on.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([index]));
  useEffect(() => setOpened((o) => (o.has(index) ? o : new Set([...o, index]))), [index]);
  const screens = [HomeScreen, HistoryScreen, AnalyticsScreen, ProfileScreen];
  return (
    <>
      {screens.map((Screen, i) =>
        opened.has(i) || i === index ? (
          <div key={shellTabs[i]!.id} className="orv-tab-page" hidden={i !== index} aria-hidden={i !== index}>
            <Screen />
          </div>
        ) : null,
      )}
    </>
  );
}

function GuestTab({ index, onLogin }: { index: number; onLogin: () => void }) {
  const body = guestBodyFor(index);
  return (
    <div className="orv-tab-page">
      {body === "workspace" ? <HomeScreen /> : body === "login-required" ? <LoginRequiredScreen onLogin={onLogin} /> : <ProfileScreen />}
    </div>
  );
}

/** A tab switch is a step back can undo: back returns to the tab shown before it. */
function useTabHistory(index: number, select: (index: number) => void): void {
  const back = useSystemBack();
  const shown = useRef(index);
  const undoing = useRef(false);
  const releases = useRef<(() => void)[]>([]);
  useEffect(() => {
    const previous = shown.current;
    shown.current = index;
    if (previous === index || !back) return;
    if (undoing.current) {
      undoing.current = false;
      return;
    }
    releases.current.push(
      back.open(() => {
        releases.current.pop();
        undoing.current = true;
        select(previous);
      }),
    );
  }, [index, back, select]);
  // Leaving the shell takes its tab steps out of history.
  useEffect(() => () => releases.current.splice(0).reverse().forEach((release) => release()), []);
}

/** A phone on its side: the tab bar puts each label beside its icon (the sizes are in global.css). */
const SHORT_LANDSCAPE = "(orientation: landscape) and (max-height: 500px)";

function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => typeof matchMedia === "function" && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const list = matchMedia(query);
    const changed = () => setMatches(list.matches);
    changed();
    list.addEventListener("change", changed);
    return () => list.removeEventListener("change", changed);
  }, [query]);
  return matches;
}
