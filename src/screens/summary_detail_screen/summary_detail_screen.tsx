// The reader for one document: its metadata, reading figures and structured text, a reading size and
// a focus mode, the section overview, the copy, share and export actions, and the editor of a stored
// document (document_editor.tsx).
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonRange,
  IonTitle,
  IonToggle,
  IonToolbar,
} from "@ionic/react";
import {
  chevronDown,
  arrowUndoOutline,
  copyOutline,
  createOutline,
  documentOutline,
  documentTextOutline,
  enterOutline,
  exitOutline,
  layersOutline,
  listOutline,
  readerOutline,
  playOutline,
  reorderThreeOutline,
  schoolOutline,
  shareSocialOutline,
  sparkles,
  text as textIcon,
  timeOutline,
} from "ionicons/icons";
import { useId, useRef, type ReactNode, type RefObject } from "react";
import type { SummaryModel } from "../../models/summary_model.ts";
import { PlatformUnavailableError, platform } from "../../platform/platform.ts";
import { editOutbox } from "../../services/edit_outbox.ts";
import { DocumentEditor } from "./document_editor.tsx";
import type { SourceContext } from "../../../common/source_links.ts";
import { useBackLayer, useScreenHost } from "../../navigation/app_navigation.tsx";
import { BackButton } from "../../shared_views/back_button.tsx";
import { BOTTOM_BAR_ATTRIBUTE } from "../../navigation/notice_placement.ts";
import { useController } from "../use_controller.ts";
import { _StructuredDocumentView } from "./structured_document_view.tsx";
import {
  NO_SOURCE_TEXT,
  SummaryDetailController,
  TEXT_SCALE_MAX,
  TEXT_SCALE_MIN,
  TEXT_SCALE_STEP,
  textScaleLabel,
  type ReaderFigures,
} from "./summary_detail_controller.ts";
import "./summary_detail_screen.css";

export { _StructuredDocumentView, _MarkdownTable } from "./structured_document_view.tsx";

/** Ionicons has no PDF file; this is its document outline with the three letters drawn in. */
const pdfFileIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M416 221.25V416a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48h98.75a32 32 0 0 1 22.62 9.37l141.26 141.26a32 32 0 0 1 9.37 22.62Z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 56v120a32 32 0 0 0 32 32h120' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M156 408V300h28a26 26 0 0 1 0 52h-28M226 300v108h14a44 54 0 0 0 0-108ZM310 408V300h48M310 350h38' stroke-width='22' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none'/>" +
  "</svg>";

/** A viewfinder with a filled centre (focus mode off) or a hollow one (on, the lighter form). */
const FOCUS_FRAME =
  "<path d='M336 448h56a56 56 0 0 0 56-56v-56M448 176v-56a56 56 0 0 0-56-56h-56M176 448h-56a56 56 0 0 1-56-56v-56M64 176v-56a56 56 0 0 1 56-56h56' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>";
/**
 * Both icons share FOCUS_FRAME, so the corner brackets stay in place when the header button swaps
 * one for the other and just the centre changes. This circle has no fill-none class and is
 * therefore drawn solid.
 */
const focusStrongIcon = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${FOCUS_FRAME}<circle cx='256' cy='256' r='80'/></svg>`;
/**
 * Here the fill-none and stroke-width classes turn the circle into a ring. Its radius is 72 rather
 * than 80 because the stroke is drawn on both sides of the path and adds to the visible size.
 */
const focusWeakIcon = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${FOCUS_FRAME}<circle cx='256' cy='256' r='72' class='ionicon-fill-none ionicon-stroke-width'/></svg>`;

// The slider counts whole percentages: steps of 0.05 in floating point would drift off the labels.
const PERCENT_MIN = Math.round(TEXT_SCALE_MIN * 100);
/**
 * Rounding matters because the product of a decimal fraction and 100 can miss the whole number:
 * 1.1 * 100 gives 110.00000000000001, which would put the end of the slider off its own steps.
 */
const PERCENT_MAX = Math.round(TEXT_SCALE_MAX * 100);
/**
 * The step has to be a whole percentage for this to hold. 0.05 becomes 5, but 0.025 would become
 * 3, and anything under 0.005 would become 0.
 */
const PERCENT_STEP = Math.round(TEXT_SCALE_STEP * 100);

/** Who may edit: the signed-in user; nobody where the app runs without accounts (the reader alone). */
function signedInUid(): string | null {
  // Both the platform() call and the reads on its result stand inside the try, so the error is
  // caught whichever of them raises it.
  try {
    // A platform with accounts but nobody signed in also gives null, so the caller handles both
    // cases alike.
    return platform().account.currentUser?.uid ?? null;
  } catch (e) {
    // Just this one error means "no accounts here" and turns into the reader without editing.
    if (e instanceof PlatformUnavailableError) return null;
    // Any other failure is passed on. Swallowing it would look like a signed-out user and quietly
    // take editing away.
    throw e;
  }
}

/** The document screen for one record. */
export function SummaryDetailScreen({ summary: opened, documentId }: { summary: SummaryModel; documentId?: string }) {
  // The host is spread into the controller's dependencies below, so it has to be obtained before
  // the controller is created.
  const host = useScreenHost();
  // useController keeps the result of this callback in React state, so later renders do not build
  // a new controller. The props, the host and the uid are therefore read at mount: a different
  // summary or documentId passed to a mounted screen does not reach the controller, and another
  // document needs a new mount. `s` is the current state and changes; `c` stays the same object
  // until the screen goes, when it is disposed.
  const [s, c] = useController(() => {
    const uid = signedInUid();
    // Without a uid there is no outbox to hold edits, and the controller is told so with null. A
    // missing documentId is likewise turned from undefined into null.
    return new SummaryDetailController(opened, { ...host, edits: uid ? editOutbox(uid) : null }, documentId ?? null);
  });
  // From here on the record comes from the controller's state. The prop `opened` is just the
  // starting value, and rendering from it would miss a record the controller has put in its place.
  const summary = s.summary;
  // Null means reading; anything else is the list of lines handed to DocumentEditor. Tests compare
  // with null, so an empty list still counts as editing.
  const editing = s.editing;
  // Taken once per render and passed to the hero, the statistics and the input panel, so the three
  // show the same counts.
  const figures = c.figures;
  // Focus mode drops the hero, statistics, reading controls, input panel and the document card's
  // header. The study panel, the section list and the bottom actions do not depend on it.
  const focus = s.focusMode;
  // The label names what a press will do, not the present state. This button is also the way out
  // of focus mode, since the toggle in ReadingControls is not rendered then.
  const focusLabel = focus ? "Exit focus mode" : "Focus mode";
  // Two readers can be open on the stack at once; ids must not collide between them.
  const sectionsTitleId = useId();
  // The sheet is closed through its element, not by changing state first: dismiss() runs the
  // closing animation, then onDidDismiss calls closeSectionNavigator, which brings sectionsOpen
  // back in line. A swipe down ends in the same handler.
  const sectionsSheet = useRef<HTMLIonModalElement>(null);
  useBackLayer(s.sectionsOpen, () => void sectionsSheet.current?.dismiss());
  // Back while editing leaves the editor, not the document.
  useBackLayer(editing !== null, () => c.cancelEdit());
  // Null while the editor is shown, because DocumentCard is not rendered then.
  const documentCard = useRef<HTMLElement>(null);
  // A chip names a heading of the text on screen; the first with that wording is its section.
  const jumpToSection = (heading: string, index: number) => {
    // Headings are read from the rendered page in document order. The search stays within this
    // card, so a second reader open on the stack cannot supply the target. With no card mounted
    // the list is empty.
    const headings = [...(documentCard.current?.querySelectorAll<HTMLElement>(".orv-doc-heading") ?? [])];
    // Wording is compared first, with outer spaces ignored. If the rendered text differs from the
    // chip's, position decides: the chip at index 2 goes to the third heading on screen. With
    // fewer headings than that the target is undefined and nothing scrolls.
    const target = headings.find((h) => h.textContent?.trim() === heading.trim()) ?? headings[index];
    // The dismissal is started but not awaited, so the text moves to the section while the sheet
    // is still sliding away.
    void sectionsSheet.current?.dismiss();
    target?.scrollIntoView({ block: "start" });
  };

  // DocumentCard and DocumentEditor take turns on `editing`. While editing, the study panel and
  // the bottom action bar are left out too, whereas the header's Share and Copy remain. The card
  // renders sourceText, but both Copy buttons take displayText, so the two must not be swapped.
  // onItem is passed just when the controller links sources; a tapped line then becomes
  // s.sourceLine, which opens SourceSheet. Section chips are built while their sheet is open, so a
  // closed sheet does not compute the headings.
  return (
    <IonPage className={focus ? "orv-reader orv-reader-focus" : "orv-reader"}>
      <IonHeader>
        <IonToolbar>
          {/* The reading tools sit by the back button and the actions on the other side, so the
              title can stand in the middle of the bar with room on both sides. */}
          <IonButtons slot="start">
            <BackButton />
            <IonButton aria-label={focusLabel} title={focusLabel} onClick={() => c.toggleFocusMode()}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={focus ? focusWeakIcon : focusStrongIcon} />
            </IonButton>
            <IonButton aria-label="Sections" title="Sections" onClick={() => c._showSectionNavigator()}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={listOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>Document</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Share" title="Share" onClick={() => void c.shareText()}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={shareSocialOutline} />
            </IonButton>
            <IonButton aria-label="Copy" title="Copy" onClick={() => void c.copyText(summary.displayText)}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={copyOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <IonContent>
        <div className="orv-reader-body">
          {!focus && <HeroCard figures={figures} />}
          {!focus && <StatsCard figures={figures} />}
          {!focus && (
            <ReadingControls
              textScale={s.textScale}
              onScale={(scale) => c.setTextScale(scale)}
              onFocusMode={() => c.setFocusMode(true)}
            />
          )}
          {editing === null && c.studyItemCount > 0 && (
            <StudyPanel
              count={c.studyItemCount}
              cards={summary.task !== "mcqs"}
              onPractise={() => void c.practise()}
              onCsv={() => void c.exportCsv()}
              onAnki={() => void c.exportAnki()}
            />
          )}
          {editing === null ? (
            <DocumentCard
              cardRef={documentCard}
              focus={focus}
              text={summary.sourceText}
              textScale={s.textScale}
              onItem={c.linksSources ? (line) => c.showSource(line) : undefined}
              editBar={
                c.canEdit && (
                  <div className="orv-reader-edit-bar">
                    {s.undo !== null && (
                      <IonButton fill="clear" size="small" onClick={() => void c.undoEdit()}>
                        <IonIcon slot="start" aria-hidden="true" icon={arrowUndoOutline} />
                        Undo edit
                      </IonButton>
                    )}
                    <IonButton fill="outline" size="small" onClick={() => c.startEdit()}>
                      <IonIcon slot="start" aria-hidden="true" icon={createOutline} />
                      Edit
                    </IonButton>
                  </div>
                )
              }
            />
          ) : (
            <DocumentEditor
              lines={editing}
              onText={(index, text, cell) => c.editText(index, text, cell)}
              onAdd={(index) => c.addLineAfter(index)}
              onRemove={(index) => c.removeLine(index)}
              onSave={() => void c.saveEdit()}
              onCancel={() => c.cancelEdit()}
            />
          )}
          {!focus && <InputPanel input={summary.input} words={figures.inputWords} expanded={s.inputExpanded} onToggle={() => c.toggleInput()} />}
        </div>

        {editing === null && (
        <div slot="fixed" className="orv-reader-actions" role="toolbar" aria-label="Document actions" {...{ [BOTTOM_BAR_ATTRIBUTE]: "" }}>
          <IonButton className="orv-reader-copy" onClick={() => void c.copyText(summary.displayText)}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Copy
          </IonButton>
          <IonButton className="orv-reader-tonal" aria-label="Share" title="Share" onClick={() => void c.shareText()}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={shareSocialOutline} />
          </IonButton>
          <IonButton className="orv-reader-tonal" aria-label="Export PDF" title="Export PDF" onClick={() => void c.exportPdf()}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={pdfFileIcon} />
          </IonButton>
          <IonButton className="orv-reader-tonal" aria-label="Export TXT" title="Export TXT" onClick={() => void c.exportTxt()}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={documentTextOutline} />
          </IonButton>
        </div>
        )}
      </IonContent>

      <IonModal
        ref={sectionsSheet}
        className="orv-reader-sections"
        isOpen={s.sectionsOpen}
        initialBreakpoint={0.5}
        breakpoints={[0, 0.5, 0.9]}
        handle
        onDidDismiss={() => c.closeSectionNavigator()}
        aria-labelledby={sectionsTitleId}
      >
        <div className="orv-reader-sections-body">
          <h2 id={sectionsTitleId} className="orv-reader-sections-title">
            Sections
          </h2>
          <ul className="orv-reader-section-chips" aria-labelledby={sectionsTitleId}>
            {s.sectionsOpen &&
              c.sectionHeadings.map((heading, i) => (
                <li key={i} className="orv-reader-section-chip">
                  <button type="button" className="orv-reader-section-jump" onClick={() => jumpToSection(heading, i)}>
                    <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
                    <span>{heading}</span>
                  </button>
                </li>
              ))}
          </ul>
        </div>
      </IonModal>

      <SourceSheet line={s.sourceLine} contexts={s.sourceLine === null ? [] : c.sourceContexts(s.sourceLine)} onClose={() => c.closeSource()} />
    </IonPage>
  );
}

/** A study document's own actions: practice, and the card exports. */
function StudyPanel(props: { count: number; cards: boolean; onPractise(): void; onCsv(): void; onAnki(): void }) {
  // `cards` is false for the "mcqs" task, so a count of 1 reads "1 question" there and "1 card"
  // elsewhere, and 3 reads "3 questions" or "3 cards". The screen renders this panel for counts
  // above zero.
  const noun = props.cards ? (props.count === 1 ? "card" : "cards") : props.count === 1 ? "question" : "questions";
  return (
    <section className="orv-reader-study" aria-label="Study">
      <div className="orv-reader-study-head">
        <IonIcon icon={schoolOutline} aria-hidden="true" />
        <span>{`${props.count} ${noun}`}</span>
      </div>
      <IonButton className="orv-reader-study-practise" expand="block" onClick={props.onPractise}>
        <IonIcon slot="start" icon={playOutline} aria-hidden="true" />
        Practise
      </IonButton>
      <div className="orv-reader-study-exports">
        <IonButton fill="outline" onClick={props.onCsv}>
          Export CSV
        </IonButton>
        <IonButton fill="outline" onClick={props.onAnki}>
          Export for Anki
        </IonButton>
      </div>
    </section>
  );
}

/** The input passage(s) a tapped line came from, the source sentence marked within its paragraph. */
function SourceSheet(props: { line: number | null; contexts: SourceContext[]; onClose(): void }) {
  const titleId = useId();
  const sheet = useRef<HTMLIonModalElement>(null);
  useBackLayer(props.line !== null, () => void sheet.current?.dismiss());
  // The three parts of a passage are joined without added spaces, since JSX drops the line breaks
  // between them; any space around the marked sentence must already be in `before` and `after`. A
  // line with no contexts shows NO_SOURCE_TEXT instead of an empty sheet.
  return (
    <IonModal
      ref={sheet}
      className="orv-reader-source"
      isOpen={props.line !== null}
      initialBreakpoint={0.5}
      breakpoints={[0, 0.5, 0.9]}
      handle
      onDidDismiss={props.onClose}
      aria-labelledby={titleId}
    >
      <div className="orv-reader-source-body">
        <h2 id={titleId} className="orv-reader-sections-title">
          Source
        </h2>
        {props.contexts.length === 0 ? (
          <p className="orv-reader-source-none">{NO_SOURCE_TEXT}</p>
        ) : (
          props.contexts.map((context, i) => (
            <p key={i} className="orv-reader-source-passage">
              {context.before}
              <mark className="orv-reader-source-sentence">{context.sentence}</mark>
              {context.after}
            </p>
          ))
        )}
      </div>
    </IonModal>
  );
}

/**
 * Draws its badges from the same figures object as StatsCard, so its output words and reading
 * minutes agree with the tiles below it.
 */
function HeroCard({ figures }: { figures: ReaderFigures }) {
  const titleId = useId();
  return (
    <section className="orv-reader-hero" aria-labelledby={titleId}>
      <div className="orv-reader-hero-icon" aria-hidden="true">
        <IonIcon icon={sparkles} />
      </div>
      <h1 id={titleId} className="orv-reader-hero-title">
        {figures.title}
      </h1>
      <p className="orv-reader-hero-line">Structured by Orvane AI for reading, revising, exporting, and sharing.</p>
      <ul className="orv-reader-hero-badges" aria-label="About this document">
        <li>{figures.modeLabel}</li>
        <li>{figures.taskLabel}</li>
        <li>{`${figures.outputWords} words`}</li>
        <li>{`${figures.readingMinutes} min read`}</li>
      </ul>
    </section>
  );
}

function StatsCard({ figures }: { figures: ReaderFigures }) {
  // Array order is display order, and each label serves as the React key, so labels must stay
  // distinct. Four reading minutes show as "4m" here and as "4 min read" in the hero.
  const stats = [
    { label: "Input", value: String(figures.inputWords), icon: enterOutline },
    { label: "Output", value: String(figures.outputWords), icon: exitOutline },
    { label: "Sections", value: String(figures.sections), icon: layersOutline },
    { label: "Read", value: `${figures.readingMinutes}m`, icon: timeOutline },
  ];
  return (
    <ul className="orv-reader-stats" aria-label="Reading statistics">
      {stats.map((stat) => (
        <li key={stat.label} className="orv-reader-stat">
          <IonIcon icon={stat.icon} aria-hidden="true" />
          <span className="orv-reader-stat-value">{stat.value}</span>
          <span className="orv-reader-stat-label">{stat.label}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The text size is a factor outside this component and a percentage inside it, converted on the
 * way in and out. A factor of 1.15 times 100 is 114.99999999999999, rounds to 115 for the slider,
 * and goes back as 115 / 100 = 1.15.
 */
function ReadingControls(props: { textScale: number; onScale(scale: number): void; onFocusMode(): void }) {
  // ionInput fires during a drag, so the text resizes under the finger; ionChange fires when the
  // value is settled. onScale can therefore receive the same value twice and must tolerate it. The
  // toggle is fixed at unchecked because this component is rendered outside focus mode, where
  // "off" is the true state.
  return (
    <section className="orv-reader-controls" aria-label="Reading controls">
      <IonIcon className="orv-reader-controls-icon" icon={textIcon} aria-hidden="true" />
      <IonRange
        className="orv-reader-scale"
        aria-label="Text size"
        min={PERCENT_MIN}
        max={PERCENT_MAX}
        step={PERCENT_STEP}
        snaps
        ticks={false}
        pin
        pinFormatter={(percent: number) => textScaleLabel(percent / 100)}
        value={Math.round(props.textScale * 100)}
        onIonInput={(ev) => props.onScale(Number(ev.detail.value) / 100)}
        onIonChange={(ev) => props.onScale(Number(ev.detail.value) / 100)}
      />
      <IonToggle
        className="orv-reader-focus-toggle"
        aria-label="Focus mode"
        checked={false}
        onIonChange={(ev) => {
          // Switching on sets focus mode, which removes this control from the page. An "off" event
          // is ignored, so it cannot undo anything.
          if (ev.detail.checked) props.onFocusMode();
        }}
      />
    </section>
  );
}

function DocumentCard(props: {
  /**
   * Owned by the screen, which searches the article for headings when a section chip is tapped.
   */
  cardRef: RefObject<HTMLElement | null>;
  /**
   * Hides the header, and with it the edit bar, so Edit and Undo are not offered in focus mode.
   */
  focus: boolean;
  text: string;
  /**
   * A factor, not the slider's percentage.
   */
  textScale: number;
  /**
   * Left undefined when the document's lines do not link to their sources.
   */
  onItem?: (line: number) => void;
  /** Edit and Undo, beside the card's heading, for a document that can be edited. */
  editBar?: ReactNode;
}) {
  // The ref sits on the whole article, header included. The header's h2 lacks the orv-doc-heading
  // class, so it is not mistaken for a section and does not shift the fallback by index.
  return (
    <article ref={props.cardRef} className="orv-reader-document" aria-label="Generated Document">
      {!props.focus && (
        <header className="orv-reader-document-header">
          <IonIcon icon={readerOutline} aria-hidden="true" />
          <h2>Generated Document</h2>
          {props.editBar}
        </header>
      )}
      <_StructuredDocumentView text={props.text} textScale={props.textScale} onItem={props.onItem} />
    </article>
  );
}

/**
 * Whether the panel is open is kept by the controller, not here. Focus mode unmounts the panel,
 * and a local flag would be lost, whereas this one is still there when the panel returns.
 */
function InputPanel(props: { input: string; words: number; expanded: boolean; onToggle(): void }) {
  // Ties the button's aria-controls to the paragraph below, which exists just while the panel is
  // expanded.
  const textId = useId();
  // A collapsed panel leaves the input out of the page altogether, so a long passage costs nothing
  // until it is opened. The input is rendered as plain text: React escapes it, and any markup in
  // it appears literally.
  return (
    <section className={props.expanded ? "orv-reader-input orv-reader-input-open" : "orv-reader-input"}>
      <button
        type="button"
        className="orv-reader-input-toggle"
        aria-expanded={props.expanded}
        aria-controls={textId}
        onClick={props.onToggle}
      >
        <IonIcon className="orv-reader-input-icon" icon={documentOutline} aria-hidden="true" />
        <span className="orv-reader-input-heading">
          <span className="orv-reader-input-title">Original Input</span>
          <span className="orv-reader-input-subtitle">{`${props.words} words`}</span>
        </span>
        <IonIcon className="orv-reader-input-chevron" icon={chevronDown} aria-hidden="true" />
      </button>
      {props.expanded && (
        <p id={textId} className="orv-reader-input-text">
          {props.input}
        </p>
      )}
    </section>
  );
}
