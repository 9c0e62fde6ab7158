// A test page, built apart from the app, that opens the real document screen on a fixture record
// with the app's real navigation, notices, theme and browser adapters — the way the workspace and the
// history open it — so the reader can be driven in a browser before those screens exist.
import { createRoot } from "react-dom/client";
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/theme/global.css";
import "../../src/app.css";
import { installPlatform } from "../../src/platform/platform.ts";
import { webPlatform } from "../../src/platform/web/index.ts";
import { ThemeController } from "../../src/theme/theme_controller.ts";
import { useAppTheme } from "../../src/theme/use_app_theme.ts";
import { Navigator, type PageSpec } from "../../src/navigation/navigator.ts";
import { NoticeCenter } from "../../src/navigation/notice_center.ts";
import { AppNavigation, useScreenHost } from "../../src/navigation/app_navigation.tsx";
import type { AppPages } from "../../src/navigation/page_routes.ts";
import { buildAppPages } from "../../src/root_view.tsx";
import { pdfBytes } from "../../src/screens/summary_detail_screen/document_export.ts";
import { fixtureDocument, fixtureName } from "./fixtures.ts";

/** What the browser benchmark calls on this page (never part of the app). */
export interface ReaderHarnessApi {
  /** Times `runs` PDF renderings of the fixture in this page; the first call also loads the writer. */
  timePdf(runs: number): Promise<{ firstMs: number; timesMs: number[]; bytes: number; pages: number }>;
}

declare global {
  interface Window {
    readerHarness?: ReaderHarnessApi;
  }
}

const summary = fixtureDocument(fixtureName(new URLSearchParams(location.search).get("fixture")));

function HarnessHome() {
  const host = useScreenHost();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Reader harness</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton expand="block" onClick={() => void host.push({ to: "summaryDetail", summary })}>
          Open the document
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function HarnessApp(props: { navigator: Navigator; notices: NoticeCenter; pages: AppPages }) {
  useAppTheme();
  return (
    <IonApp>
      <AppNavigation navigator={props.navigator} notices={props.notices} pages={props.pages} />
    </IonApp>
  );
}

async function start(): Promise<void> {
  setupIonicReact({ mode: "md" });
  installPlatform(webPlatform());
  await ThemeController.loadTheme();
  const home: PageSpec = { name: "/", canPop: false, render: () => <HarnessHome /> };
  const pages = { ...buildAppPages(true), home: () => home };
  const navigator = new Navigator(home);
  const notices = new NoticeCenter();
  createRoot(document.getElementById("harness-root")!).render(<HarnessApp navigator={navigator} notices={notices} pages={pages} />);
  navigator.push(pages.summaryDetail(summary));

  window.readerHarness = {
    async timePdf(runs) {
      let t0 = performance.now();
      let bytes = await pdfBytes(summary);
      const firstMs = performance.now() - t0;
      const timesMs: number[] = [];
      for (let i = 0; i < runs; i++) {
        t0 = performance.now();
        bytes = await pdfBytes(summary);
        timesMs.push(performance.now() - t0);
      }
      const pages = new TextDecoder("latin1").decode(bytes).match(/\/Type\s*\/Page\b/g)?.length ?? 0;
      return { firstMs, timesMs, bytes: bytes.length, pages };
    },
  };
}

void start();
