// The workspace tab: take in a source, review it, choose what to make, generate, and read, open,
// copy and rate the result. The controller holds every rule; this view draws its state and lends it
// the app's notices, sheets, dialogs and pages.
import { Fragment, useEffect, useRef, useState, type Dispatch, type MouseEvent, type SetStateAction } from "react";
import { IonAlert, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonPopover, IonTitle, IonToolbar } from "@ionic/react";
import { flash, logOutOutline, sparkles, stop, stopCircleOutline, timeOutline } from "ionicons/icons";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { whenIdle } from "../../navigation/screen_loader.tsx";
import type { ScreenHost } from "../../navigation/screen_host.ts";
import type { AccountUser } from "../../platform/account.ts";
import { selectShellTab, shellTabIndex } from "../main_navigation_screen/shell_tabs.ts";
import { useController } from "../use_controller.ts";
import { HomeController } from "./home_controller.ts";
import { dailyUsageLines } from "./daily_usage.ts";
import { isReadingSource, type HomeHost } from "./home_state.ts";
import { WELCOME_GUIDE } from "./welcome_guide.ts";
import { deferredViews, preloadDeferredViews } from "./deferred_views.tsx";
import { FolderSelector, WorkspaceSnapshot, useHomeLibrary } from "./library_panels.tsx";
import { ModeTaskPanel } from "./mode_task_panel.tsx";
import { AnimatedDepthPanel, FloatingGlow, STAGGER_MS } from "./motion.tsx";
import { SourcePickerPanel } from "./source_panel.tsx";
import type { TextSheetRequest } from "./text_source_sheet.tsx";
import "./home_screen.css";

/**
 * The anonymous texts stand in for a missing display name: `avatarInitial` falls back to the
 * initial, the account menu to the name. The guest greeting and the hero login text are drawn only
 * while nobody is signed in.
 */
export const HOME_VIEW_TEXTS = Object.freeze({
  title: "Orvane",
  login: "Login",
  logout: "Logout",
  history: "Document history",
  guestGreeting: "Welcome to Orvane",
  userGreeting: "Welcome back",
  heroTitle: "AI Document Workspace",
  heroText: "Upload notes, scan pages, extract PDFs, and generate structured documents for study, work, or everyday use.",
  heroLogin: "Login to Continue",
  generate: "Generate Document",
  stop: "Stop",
  stopGeneration: "Stop generation",
  anonymousInitial: "U",
  anonymousName: "User",
});

/**
 * Draws the controller's state `s` and sends each tap back to `c`. Questions run the other way:
 * the controller calls the host, the host puts a request with an `answer` function into `sheet` or
 * `guide`, the next render shows it, and closing it calls `answer`, which settles the promise the
 * controller is waiting on. Both kinds of request therefore have to be answered on every way out,
 * leaving the screen included.
 */
export function HomeScreen() {
  const screenHost = useScreenHost();
  // Null means no sheet. A request whose `open` is false has been answered but stays here until
  // the sheet view reports `onClosed`, so null and "not open" are different moments.
  const [sheet, setSheet] = useState<TextSheetRequest | null>(null);
  const [guide, setGuide] = useState<GuideRequest | null>(null);
  // The lazy initialiser builds the host on the first render only, so the controller and the view
  // share one host for as long as the screen is mounted. React keeps state setters the same
  // between renders, so the two captured here do not go stale.
  const [host] = useState<HomeHost>(() => workspaceHost(screenHost, setSheet, setGuide));
  // With `prepareAtOnce` left out, the controller's constructor would start importing the action
  // parts during the first render. The effect below asks for them later; a tap that comes sooner
  // still works, because the controller's actions load the parts themselves.
  const [s, c] = useController(() => new HomeController(host, { prepareAtOnce: false }));
  // An empty uid stands for nobody signed in; a library controller made with it keeps its empty
  // state and opens no feeds.
  const uid = s.currentUser?.uid ?? "";
  const library = useHomeLibrary(uid);
  const signedIn = s.currentUser !== null;

  // The welcome guide is the first thing after the first frame, never before the screen is drawn;
  // so is the fetch of the views the first screen does not show, and of the code behind the
  // actions — in the first quiet moment, so it is here before a tap, and what waits in the queue
  // runs from this page.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void c.showGuideIfFirstTime();
      preloadDeferredViews();
      // `prepareActions` swallows a failed fetch, so the dropped promise cannot end as an
      // unhandled rejection, and a later tap starts the fetch again.
      whenIdle(() => void c.prepareActions());
    });
    // This cancels only a frame that has not run yet. An idle callback already handed over may
    // still call `prepareActions`; on a disposed controller the parts are then stored, but nothing
    // is subscribed or taken up.
    return () => cancelAnimationFrame(frame);
  }, [c]);

  // A sheet still open when the screen goes answers "nothing", so no question is left hanging.
  const openSheet = useRef(sheet);
  // Written on every render because the cleanup below has no dependencies and so belongs to the
  // first render: reading `sheet` directly there would give that render's null, and an open
  // question would never be answered.
  openSheet.current = sheet;
  const openGuide = useRef(guide);
  openGuide.current = guide;
  useEffect(
    () => () => {
      // Safe to call on a sheet that was already answered and is still closing: `answer` ignores
      // every call after its first, so the text the user gave is not replaced by null.
      openSheet.current?.answer(null);
      openGuide.current?.answer(false);
    },
    [],
  );

  // Text of nothing but spaces or line breaks counts as no source here, although the state still
  // holds it.
  const hasText = s.sourceText.trim() !== "";
  // A read's progress goes where its tile was tapped; a generation's under the Generate button.
  const reading = isReadingSource(s);

  // `isLoading` disables Generate and shows the Stop button beside it for any running work; the
  // lower block with progress and timeline also needs `reading` to be false. The result is keyed
  // by `generationId`, so a new generation mounts fresh result and feedback views instead of
  // carrying over what the old ones held locally.
  return (
    <IonPage className="orv-home">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{HOME_VIEW_TEXTS.title}</IonTitle>
          <IonButtons slot="end">
            {s.currentUser ? (
              <AccountMenu user={s.currentUser} onLogout={() => void c.logout()} />
            ) : (
              <IonButton onClick={() => void c.openLoginSheet()}>{HOME_VIEW_TEXTS.login}</IonButton>
            )}
            <IonButton aria-label={HOME_VIEW_TEXTS.history} title={HOME_VIEW_TEXTS.history} onClick={() => void c.openHistory()}>
              <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="orv-home-body">
          <AnimatedDepthPanel stagger={STAGGER_MS.hero} className="orv-home-hero" label={HOME_VIEW_TEXTS.heroTitle}>
            <FloatingGlow color="rgba(255, 255, 255, 0.42)" size={120} />
            <p className="orv-home-hero-greeting">{signedIn ? HOME_VIEW_TEXTS.userGreeting : HOME_VIEW_TEXTS.guestGreeting}</p>
            <h1 className="orv-home-hero-title">{HOME_VIEW_TEXTS.heroTitle}</h1>
            <p className="orv-home-hero-text">{HOME_VIEW_TEXTS.heroText}</p>
            {!signedIn && (
              <IonButton className="orv-home-hero-login" onClick={() => void c.openLoginSheet()}>
                {HOME_VIEW_TEXTS.heroLogin}
              </IonButton>
            )}
          </AnimatedDepthPanel>

          {signedIn && <WorkspaceSnapshot library={library} onTask={(id) => c.selectTaskById(id)} />}
          {signedIn && deferredViews.dueReviews.render({ uid })}

          <SourcePickerPanel
            hasText={hasText}
            wordCount={c.wordCount}
            text={s.sourceText}
            sourceLabel={s.sourceLabel}
            extractionQuality={s.extractionQuality}
            sourceConfidence={s.sourceConfidence}
            isLoading={s.isLoading}
            readProgress={reading && deferredViews.progress.render({ message: s.progressMessage })}
            actions={{
              // The picker does not wait for these calls; what they read comes back through the
              // controller's state and the next render.
              text: () => void c.openTextInputSheet(),
              image: () => void c.pickImageAndExtractText(),
              pdf: () => void c.pickPdfAndExtractText(),
              camera: () => void c.captureImageAndExtractText(),
              // Works at once even before the action parts have been fetched: the controller then
              // clears the source itself instead of loading them first.
              clear: () => c.clearOldInput(),
              // Replaces the text alone. The label, confidence and quality set when the source was
              // read stay as they were.
              edit: (text) => c.setSourceText(text),
            }}
          />

          <ModeTaskPanel
            selectedMode={s.selectedMode}
            selectedTask={s.selectedTask}
            catalog={s.taskCatalog}
            onMode={(mode) => c.selectMode(mode)}
            onTask={(task) => c.selectTask(task)}
          />

          {signedIn && <FolderSelector library={library} selectedFolder={s.selectedFolder} onFolder={(name) => c.selectFolder(name)} />}

          {signedIn && <DailyUsageCard lines={dailyUsageLines(s.dailyUsage)} />}

          <div className="orv-home-generate-row" data-primary-action>
            <IonButton className="orv-home-generate" disabled={s.isLoading} onClick={() => void c.summarize()}>
              <IonIcon slot="start" icon={sparkles} aria-hidden="true" />
              {HOME_VIEW_TEXTS.generate}
            </IonButton>
            {s.isLoading && (
              <IonButton className="orv-home-stop" fill="outline" onClick={() => c.stopGeneration()}>
                <IonIcon slot="start" icon={stop} aria-hidden="true" />
                {HOME_VIEW_TEXTS.stop}
              </IonButton>
            )}
          </div>

          {s.queuedWork.length > 0 && deferredViews.waitingWork.render({ work: s.queuedWork, onRemove: (id) => void c.removeQueued(id) })}

          {s.isLoading && !reading && (
            <div className="orv-home-progress">
              {deferredViews.progress.render({ message: s.progressMessage })}
              {deferredViews.timeline.render({ processingStage: s.processingStage })}
              <div className="orv-right">
                <IonButton fill="clear" className="orv-home-stop-generation" onClick={() => c.stopGeneration()}>
                  <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
                  {HOME_VIEW_TEXTS.stopGeneration}
                </IonButton>
              </div>
            </div>
          )}

          {s.result && (
            <Fragment key={s.generationId}>
              {deferredViews.result.render({
                result: s.result,
                unsaved: s.unsavedDocumentIds.includes(s.resultDocumentId),
                // A result whose display text is blank copies nothing and shows no notice.
                onCopy: () => void c.copySummary(),
                onOpen: () => void c.openDocument(),
                feedback: deferredViews.feedback.render({
                  rating: s.rating,
                  feedbackTags: s.feedbackTags,
                  feedbackSent: s.feedbackSent,
                  canSend: c.canSendFeedback,
                  onRate: (n: number) => c.setRating(n),
                  onToggleTag: (tag: string) => c.toggleFeedbackTag(tag),
                  onSend: () => void c.submitFeedback(),
                }),
              })}
            </Fragment>
          )}
        </div>
        {sheet && deferredViews.textSheet.render({ request: sheet, onClosed: () => setSheet(null) })}
        <IonAlert
          isOpen={guide !== null}
          cssClass="orv-home-guide"
          header={(guide?.guide ?? WELCOME_GUIDE).title}
          message={(guide?.guide ?? WELCOME_GUIDE).lines.join("\n")}
          backdropDismiss={false}
          buttons={[{ text: (guide?.guide ?? WELCOME_GUIDE).button, role: "confirm" }]}
          onDidDismiss={(e) => {
            // Only the guide's own button carries the role "confirm", so a dismissal for another
            // reason answers false.
            guide?.answer(e.detail.role === "confirm");
            // Clearing the request is what turns `isOpen` false in our state; the alert's texts
            // then fall back to `WELCOME_GUIDE`, so they are never read from null.
            setGuide(null);
          }}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Kept outside the component so that ids go on rising across mounts: the first request gets 1, the
 * next 2, and no two requests of a session share one.
 */
let sheetRequests = 0;

/** The open welcome guide: true when "Get Started" closed it. */
interface GuideRequest {
  guide: typeof WELCOME_GUIDE;
  answer(started: boolean): void;
}

/** The controller's host, built once over the app's screen host and the view's sheet and guide state. */
function workspaceHost(
  app: ScreenHost,
  setSheet: Dispatch<SetStateAction<TextSheetRequest | null>>,
  setGuide: Dispatch<SetStateAction<GuideRequest | null>>,
): HomeHost {
  return {
    showNotice: (text) => app.showNotice(text),
    openLoginSheet: () => app.openLoginSheet(),
    askForText: (current) =>
      new Promise<string | null>((resolve) => {
        // A second answer can come from the screen's cleanup after the sheet has already replied.
        // The promise would ignore it anyway; the flag also spares the state update that goes with
        // it.
        let settled = false;
        const request: TextSheetRequest = {
          id: ++sheetRequests,
          initial: current,
          open: true,
          answer(text) {
            if (settled) return;
            settled = true;
            resolve(text);
            // Closes only its own sheet. If request 3 is answered while request 4 is shown, the
            // ids differ and the state is returned unchanged. The request is marked closed rather
            // than removed, and `onClosed` removes it later.
            setSheet((shown) => (shown?.id === request.id ? { ...shown, open: false } : shown));
          },
        };
        setSheet(request);
      }),
    // The screen draws the guide itself: its five lines must stay lines, which the app's shared
    // dialog would run together into one paragraph.
    showWelcomeGuide: (shown) =>
      new Promise<boolean>((resolve) => {
        let settled = false;
        setGuide({
          guide: shown,
          // Unlike the text sheet's `answer`, this one leaves the view state alone: the alert's
          // dismiss handler answers first and then clears the guide.
          answer(started) {
            if (settled) return;
            settled = true;
            resolve(started);
          },
        });
      }),
    push: (page) => app.push(page),
    // The documents live in the shell's second tab; the history is shown there, not stacked anew.
    openHistory: async () => {
      // The index is looked up by tab name, and the promise settles as soon as the tab is
      // selected. The login check has already been made in the controller's `openHistory`.
      selectShellTab(shellTabIndex("documents"));
    },
  };
}

/** The first character of the display name, upper-cased; "U" without one. */
function avatarInitial(displayName: string | null): string {
  // `Array.from` splits by code point, so a name starting with an emoji gives the whole character
  // and not half of a surrogate pair. "anna" gives "A"; null and "" both give an empty array and
  // so "U".
  const first = Array.from(displayName ?? "")[0];
  return first === undefined ? HOME_VIEW_TEXTS.anonymousInitial : first.toUpperCase();
}

function AccountMenu({ user, onLogout }: { user: AccountUser; onLogout(): void }) {
  // The click event serves two purposes: not being null means the menu is open, and the popover
  // takes its position from it.
  const [opener, setOpener] = useState<globalThis.MouseEvent | null>(null);
  const name = user.displayName ?? "";
  // The popover needs the browser's own event, not React's wrapper around it.
  const open = (e: MouseEvent) => setOpener(e.nativeEvent);
  return (
    <>
      <button type="button" className="orv-home-avatar" aria-label="Account" aria-haspopup="menu" aria-expanded={opener !== null} onClick={open}>
        {avatarInitial(user.displayName)}
      </button>
      <IonPopover isOpen={opener !== null} event={opener ?? undefined} onDidDismiss={() => setOpener(null)} className="orv-home-account-menu">
        <IonList lines="none" aria-label="Account">
          <IonItem disabled className="orv-home-account-header">
            <IonLabel>
              <h3>{name === "" ? HOME_VIEW_TEXTS.anonymousName : name}</h3>
              <p>{user.email ?? ""}</p>
            </IonLabel>
          </IonItem>
          <div className="orv-home-menu-divider" role="separator" />
          <IonItem
            button
            detail={false}
            onClick={() => {
              // The menu is told to close before the logout starts, because a logout that clears
              // the current user also takes this component, popover included, off the toolbar.
              setOpener(null);
              onLogout();
            }}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            <IonLabel>{HOME_VIEW_TEXTS.logout}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}

/**
 * The order of the pair matters: the first line goes into the "left" paragraph, the second into
 * the "used" one.
 */
function DailyUsageCard({ lines }: { lines: [string, string] }) {
  return (
    <AnimatedDepthPanel stagger={STAGGER_MS.usage} className="orv-home-panel orv-home-usage" label="Daily usage">
      <span className="orv-home-usage-icon" aria-hidden="true">
        <IonIcon icon={flash} />
      </span>
      <div className="orv-home-usage-texts">
        <p className="orv-home-usage-left">{lines[0]}</p>
        <p className="orv-home-usage-used">{lines[1]}</p>
      </div>
    </AnimatedDepthPanel>
  );
}
