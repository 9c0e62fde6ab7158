// The practice screen: one card, blank or question at a time, large targets for a thumb, and the keys
// a keyboard user expects (space or Enter to turn a card or go on, 1–4 to grade, 1–4 or A–D to
// answer, Enter to check a typed term), named on screen only while a keyboard is in use.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useId, useState, type FormEvent } from "react";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { BackButton } from "../../shared_views/back_button.tsx";
import { GRADINGS, type Grading } from "../../models/review_schedule.ts";
import { CLOZE_BLANK, answerText, type ClozeItem, type PracticeEntry, type QuizQuestion } from "../../models/study_items.ts";
import { useController } from "../use_controller.ts";
import { PracticeController, type PracticeState } from "./practice_controller.ts";
import "./practice_screen.css";

/**
 * Typed as a full record over Grading, so a grade added to that type won't compile here until it
 * has a label.
 */
const GRADE_LABELS: Record<Grading, string> = { again: "Again", hard: "Hard", good: "Good", easy: "Easy" };

/** Keys to actions; typing in a field elsewhere is never taken over. */
function usePracticeKeys(c: PracticeController, s: PracticeState) {
  // The handler closes over `s`, so it is registered again whenever the state changes. With an
  // older `s`, a key pressed after a card turns would still be judged as if its back were hidden.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Combinations such as Ctrl+1 or Alt+D stay with the browser. Shift is left out of the test,
      // so a capital A still answers.
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target as HTMLElement | null;
      if (target && /^(INPUT|TEXTAREA|SELECT)$/u.test(target.tagName)) return;
      // A typed answer's own buttons take Enter themselves: Check checks, it does not show the term.
      if (target?.closest?.("form")) return;
      // The entry is null once the session is finished, so on the score screen Enter and Space
      // keep their usual effect on a focused button.
      const entry = c.currentEntry;
      if (!entry) return;
      const key = e.key;
      // Starts true and is cleared by the branches that find no use for the key, so only keys
      // acted on lose their default effect.
      let handled = true;
      if (entry.item.kind === "card" || entry.item.kind === "cloze") {
        // Space and Enter only turn the card. Once it is turned they fall through unhandled, so a
        // focused grade button still reacts to them in the normal way, and 1–4 pick from GRADINGS
        // by place.
        if (!s.revealed && (key === " " || key === "Enter")) c.flip();
        else if (s.revealed && /^[1-4]$/u.test(key)) c.grade(GRADINGS[Number(key) - 1]!);
        else handled = false;
      } else if (s.chosen === null && /^[1-4a-dA-D]$/u.test(key)) {
        // A digit becomes a letter, so 2 sends "B"; a typed letter goes as it is, because `answer`
        // puts it in upper case. `answer` also ignores a letter that none of the options has, such
        // as 4 on a question with three options.
        c.answer(/^[1-4]$/u.test(key) ? "ABCD"[Number(key) - 1]! : key);
      } else if (s.chosen !== null && (key === " " || key === "Enter")) {
        c.next();
      } else handled = false;
      // Without this, Space would also scroll the page. A click that still reaches a focused
      // button does no harm, since `flip` and `next` both check the state and ignore a second
      // call.
      if (handled) e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    // Removing the old handler before the next is added keeps one in place at a time. Two would
    // grade two items for one key press.
    return () => window.removeEventListener("keydown", onKey);
  }, [c, s]);
}

/**
 * Whether a keyboard is in use: at first, whether the device has a fine pointer that hovers (a
 * computer, which has one); then a key pressed says yes and a touch of the screen says no.
 */
function useKeyboardInUse(): boolean {
  // The check runs once, for the first render. Where `matchMedia` does not exist the answer starts
  // as false, so hints stay hidden until a key is pressed.
  const [inUse, setInUse] = useState(() => typeof matchMedia === "function" && matchMedia("(hover: hover) and (pointer: fine)").matches);
  useEffect(() => {
    const onKey = () => setInUse(true);
    const onPointer = (e: PointerEvent) => {
      // Mouse and pen presses leave the answer as it was; only a finger says that the keyboard has
      // been put aside.
      if (e.pointerType === "touch") setInUse(false);
    };
    // Listening in the capture phase means a component that stops the event on its way up can't
    // hide it from this hook.
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("pointerdown", onPointer, true);
    return () => {
      // The capture flag has to be repeated: a listener is removed only when the flag matches the
      // one it was added with.
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("pointerdown", onPointer, true);
    };
  }, []);
  return inUse;
}

/**
 * Hidden from screen readers, which get the same keys from `aria-keyshortcuts` on the buttons.
 * Each mounted copy runs its own detection and renders nothing while no keyboard is in use.
 */
function KeyHints({ text }: { text: string }) {
  return useKeyboardInUse() ? (
    <p className="orv-practice-keys" aria-hidden="true">
      {text}
    </p>
  ) : null;
}

/**
 * Draws from the state snapshot `s` and sends every action to the controller `c`, which checks for
 * itself whether the action is allowed now. With no entries the session begins finished, so the
 * score shows at once.
 */
export function PracticeScreen({ entries, title = "Practise" }: { entries: readonly PracticeEntry[]; title?: string }) {
  const host = useScreenHost();
  const [s, c] = useController(() => new PracticeController(entries));
  usePracticeKeys(c, s);
  // Null when finished, which switches off the three item views together and leaves the score.
  const entry = c.currentEntry;
  // Cards graded Again come back: the session grows by them.
  const total = s.order.length;
  // The bar counts the item on screen, as the counter beside the title does ("1 / 11").
  const progress = total === 0 || s.finished ? 1 : (s.index + 1) / total;

  // ClozeView is keyed by the place in the session, not by the entry, so the text typed for one
  // blank is gone at the next, even when the same entry comes back after Again. The notice about
  // unsaved grades stands outside the item views, so it stays on the score screen too.
  return (
    <IonPage className="orv-practice">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {!s.finished && (
            <span slot="end" className="orv-practice-count" aria-label={`Item ${s.index + 1} of ${total}`}>
              {`${s.index + 1} / ${total}`}
            </span>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="orv-practice-body">
          <div className="orv-practice-progress" role="progressbar" aria-label="Progress" aria-valuemin={0} aria-valuemax={total} aria-valuenow={Math.min(s.index, total)}>
            <span style={{ width: `${progress * 100}%` }} />
          </div>
          {entry && entry.item.kind === "card" && <CardView entry={entry} s={s} c={c} />}
          {entry && entry.item.kind === "cloze" && <ClozeView key={s.index} entry={entry} cloze={entry.item} s={s} c={c} />}
          {entry && entry.item.kind === "question" && <QuestionView entry={entry} question={entry.item} s={s} c={c} />}
          {s.finished && <ScoreView c={c} onDone={() => host.close()} />}
          {s.unsaved > 0 && (
            <p className="orv-practice-unsaved" role="status">
              {s.unsaved === 1 ? "1 grade waits to be saved; it is sent when the server can be reached." : `${s.unsaved} grades wait to be saved; they are sent when the server can be reached.`}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Keeps no state of its own, so it needs no key when one card follows another. Both the card and
 * the button below it call `flip`, which does nothing once the back is showing.
 */
function CardView({ entry, s, c }: { entry: PracticeEntry; s: PracticeState; c: PracticeController }) {
  // Narrows the item's type so that `front` and `back` can be read; the parent has already checked
  // the kind.
  if (entry.item.kind !== "card") return null;
  // Before the turn, the label replaces the button's content for a screen reader with the front
  // and what pressing does. It is dropped afterwards, because it would otherwise hide the back
  // from that reader.
  return (
    <>
      <button type="button" className="orv-practice-card" aria-label={s.revealed ? undefined : `${entry.item.front}. Show the answer`} onClick={() => c.flip()} disabled={s.revealed}>
        <span className="orv-practice-card-label">Front</span>
        <span className="orv-practice-front">{entry.item.front}</span>
        {s.revealed ? (
          <>
            <span className="orv-practice-divider" aria-hidden="true" />
            <span className="orv-practice-card-label">Back</span>
            <span className="orv-practice-back" aria-live="polite">
              {entry.item.back}
            </span>
          </>
        ) : (
          <span className="orv-practice-tap">Tap to show the answer</span>
        )}
      </button>
      <p className="orv-practice-from">{entry.title}</p>
      <div className="orv-practice-controls">
      {s.revealed ? (
        <GradeButtons s={s} c={c} />
      ) : (
        <IonButton expand="block" className="orv-practice-primary" onClick={() => c.flip()} aria-keyshortcuts="Space Enter">
          Show answer
        </IonButton>
      )}
      <KeyHints text={s.revealed ? GRADE_KEYS : "Keys: Space or Enter shows the answer"} />
      </div>
    </>
  );
}

/**
 * The order here must follow GRADINGS, since the key handler grades by place in that list.
 */
const GRADE_KEYS = "Keys: 1 Again · 2 Hard · 3 Good · 4 Easy";

function GradeButtons({ s, c }: { s: PracticeState; c: PracticeController }) {
  // Worked out on each render from the clock at that moment, so "10 min" counts from the last
  // render.
  const hints = c.gradeHints;
  // Until the schedules have been read, a hint could be that of a new card, so dots stand in for
  // it. The buttons are disabled as well, since `grade` would ignore the press.
  return (
    <div className="orv-practice-grades" role="group" aria-label="How well did you remember it?">
      {GRADINGS.map((g, i) => (
        <button key={g} type="button" className={`orv-practice-grade orv-practice-grade-${g}`} onClick={() => c.grade(g)} aria-keyshortcuts={String(i + 1)} disabled={!s.schedulesKnown}>
          <span className="orv-practice-grade-label">{GRADE_LABELS[g]}</span>
          <span className="orv-practice-grade-hint">{s.schedulesKnown ? hints[g] : "…"}</span>
        </button>
      ))}
    </div>
  );
}

/** The sentence with its gap, or with the term filled in and marked once it is shown. */
function ClozeSentence({ cloze, shown }: { cloze: ClozeItem; shown: boolean }) {
  // Only the first marker becomes the gap; later ones are put back as text. With "_" as the
  // marker, "a_b_c" gives "a", the gap, then "b_c". A text with no marker comes out whole, with
  // the gap after it.
  const [before, ...rest] = cloze.text.split(CLOZE_BLANK);
  return (
    <span className="orv-practice-front orv-practice-cloze-text">
      {before}
      {shown ? <mark className="orv-practice-cloze-answer">{cloze.answer}</mark> : <span className="orv-practice-cloze-gap" role="img" aria-label="blank" />}
      {rest.join(CLOZE_BLANK)}
    </span>
  );
}

/**
 * The typed verdict does not grade the card: the user still picks a grade, and both go into the
 * result. For the score the verdict wins, so a wrong term graded Good counts as not right, while a
 * term merely shown and graded Good counts as right.
 */
function ClozeView({ entry, cloze, s, c }: { entry: PracticeEntry; cloze: ClozeItem; s: PracticeState; c: PracticeController }) {
  const promptId = useId();
  const inputId = useId();
  // Kept here and not in the controller. It outlives the form, which goes away on reveal, so the
  // verdict can still quote what was typed.
  const [typed, setTyped] = useState("");
  const check = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // session.
    e.preventDefault();
    c.checkTyped(typed);
  };
  // `typedRight` has three values: true and false come from a check, and null means the term was
  // shown without one. Null shares the style of a right answer but only states the term and leaves
  // out "You typed".
  return (
    <>
      <section className="orv-practice-card orv-practice-question" aria-labelledby={promptId}>
        <span className="orv-practice-card-label">Fill in the blank</span>
        <span id={promptId}>
          <ClozeSentence cloze={cloze} shown={s.revealed} />
        </span>
      </section>
      {s.revealed ? (
        <div className={s.typedRight === false ? "orv-practice-verdict orv-practice-verdict-wrong" : "orv-practice-verdict orv-practice-verdict-right"} role="status">
          <strong>{s.typedRight === true ? `Right: ${cloze.answer}` : s.typedRight === false ? `Not quite: the answer is ${cloze.answer}` : `The answer is ${cloze.answer}`}</strong>
          {s.typedRight !== null && <p className="orv-practice-typed">{`You typed: ${typed.trim()}`}</p>}
        </div>
      ) : (
        <form className="orv-practice-type" onSubmit={check}>
          <label htmlFor={inputId} className="orv-practice-card-label">
            Your answer
          </label>
          <input
            id={inputId}
            className="orv-practice-type-input"
            type="text"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
          <div className="orv-practice-type-actions">
            <IonButton type="submit" className="orv-practice-primary" disabled={typed.trim() === ""}>
              Check
            </IonButton>
            <IonButton fill="outline" className="orv-practice-primary" onClick={() => c.flip()}>
              Show answer
            </IonButton>
          </div>
        </form>
      )}
      <p className="orv-practice-from">{entry.title}</p>
      <div className="orv-practice-controls">
        {s.revealed && <GradeButtons s={s} c={c} />}
        <KeyHints text={s.revealed ? GRADE_KEYS : "Keys: Enter checks what you typed"} />
      </div>
    </>
  );
}

/**
 * The grade is recorded when an option is chosen, not on Next. Leaving between the two loses the
 * entry in the score but not the grade.
 */
function QuestionView({ entry, question, s, c }: { entry: PracticeEntry; question: QuizQuestion; s: PracticeState; c: PracticeController }) {
  const promptId = useId();
  const answered = s.chosen !== null;
  // Compared again here, as `next` does, because the state keeps only the chosen letter.
  const right = answered && s.chosen === question.answer;
  return (
    <>
      <section className="orv-practice-card orv-practice-question" aria-labelledby={promptId}>
        <span className="orv-practice-card-label">Question</span>
        <span id={promptId} className="orv-practice-front">
          {question.prompt}
        </span>
      </section>
      <ul className="orv-practice-options" aria-labelledby={promptId}>
        {question.options.map((o, i) => {
          // The right option is marked whatever was chosen. With answer B and choice C, B is
          // marked right, C wrong, and the others stay plain; with choice B the first test already
          // matches, so nothing is marked wrong.
          const state = !answered ? "" : o.letter === question.answer ? " orv-practice-option-right" : o.letter === s.chosen ? " orv-practice-option-wrong" : "";
          return (
            <li key={o.letter}>
              <button type="button" className={`orv-practice-option${state}`} disabled={answered || !s.schedulesKnown} onClick={() => c.answer(o.letter)} aria-keyshortcuts={`${i + 1} ${o.letter}`}>
                <span className="orv-practice-option-letter">{o.letter}</span>
                <span>{o.text}</span>
              </button>
            </li>
          );
        })}
      </ul>
      {answered && (
        <div className={right ? "orv-practice-verdict orv-practice-verdict-right" : "orv-practice-verdict orv-practice-verdict-wrong"} role="status">
          <strong>{right ? "Right" : `Not quite: the answer is ${answerText(question)}`}</strong>
          {entry.source && (
            <p className="orv-practice-source">
              <span className="orv-practice-card-label">From your text</span>
              {entry.source}
            </p>
          )}
        </div>
      )}
      <div className="orv-practice-controls">
        {answered && (
          <IonButton expand="block" className="orv-practice-primary" onClick={() => c.next()} aria-keyshortcuts="Space Enter">
            Next
          </IonButton>
        )}
        <KeyHints text={answered ? "Keys: Space or Enter goes on" : "Keys: 1–4 or A–D answers"} />
      </div>
    </>
  );
}

function ScoreView({ c, onDone }: { c: PracticeController; onDone(): void }) {
  // Only first answers count: ten cards with one graded Again make eleven items on screen but a
  // score of 9 / 10, however the repeat went.
  const { right, total } = c.score;
  // One card among the entries is enough for "cards remembered", even in a mixed session; blanks
  // and questions alone read "answers right".
  const cards = c.entries.some((e) => e.item.kind === "card");
  // Practising again starts from the entries in their first order, without the repeats. Grades
  // already given stay, so the next ones build on them.
  return (
    <section className="orv-practice-score" aria-label="Score">
      <span className="orv-practice-card-label">{total === 0 ? "Nothing to practise" : "Done"}</span>
      <span className="orv-practice-score-figure">{`${right} / ${total}`}</span>
      <span className="orv-practice-score-line">{cards ? "cards remembered" : "answers right"}</span>
      {total > 0 && (
        <IonButton expand="block" fill="outline" className="orv-practice-primary" onClick={() => c.restart()}>
          Practise again
        </IonButton>
      )}
      <IonButton expand="block" className="orv-practice-primary" onClick={onDone}>
        Done
      </IonButton>
    </section>
  );
}
