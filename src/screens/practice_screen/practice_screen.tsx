// The practice screen: one card or question at a time, large targets for a thumb, and the keys a
// keyboard user expects (space or Enter to turn a card or go on, 1–4 to grade, 1–4 or A–D to answer).
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useId } from "react";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { BackButton } from "../../shared_views/back_button.tsx";
import { GRADINGS, type Grading } from "../../models/review_schedule.ts";
import { answerText, type PracticeEntry, type QuizQuestion } from "../../models/study_items.ts";
import { useController } from "../use_controller.ts";
import { PracticeController, type PracticeState } from "./practice_controller.ts";
import "./practice_screen.css";

const GRADE_LABELS: Record<Grading, string> = { again: "Again", hard: "Hard", good: "Good", easy: "Easy" };

/** Keys to actions; typing in a field elsewhere is never taken over. */
function usePracticeKeys(c: PracticeController, s: PracticeState) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target as HTMLElement | null;
      if (target && /^(INPUT|TEXTAREA|SELECT)$/u.test(target.tagName)) return;
      const entry = c.currentEntry;
      if (!entry) return;
      const key = e.key;
      let handled = true;
      if (entry.item.kind === "card") {
        if (!s.revealed && (key === " " || key === "Enter")) c.flip();
        else if (s.revealed && /^[1-4]$/u.test(key)) c.grade(GRADINGS[Number(key) - 1]!);
        else handled = false;
      } else if (s.chosen === null && /^[1-4a-dA-D]$/u.test(key)) {
        c.answer(/^[1-4]$/u.test(key) ? "ABCD"[Number(key) - 1]! : key);
      } else if (s.chosen !== null && (key === " " || key === "Enter")) {
        c.next();
      } else handled = false;
      if (handled) e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [c, s]);
}

export function PracticeScreen({ entries, title = "Practise" }: { entries: readonly PracticeEntry[]; title?: string }) {
  const host = useScreenHost();
  const [s, c] = useController(() => new PracticeController(entries));
  usePracticeKeys(c, s);
  const entry = c.currentEntry;
  const total = entries.length;
  // The bar counts the item on screen, as the counter beside the title does ("1 / 11").
  const progress = total === 0 || s.finished ? 1 : (s.index + 1) / total;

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

function CardView({ entry, s, c }: { entry: PracticeEntry; s: PracticeState; c: PracticeController }) {
  if (entry.item.kind !== "card") return null;
  const hints = c.gradeHints;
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
        <div className="orv-practice-grades" role="group" aria-label="How well did you remember it?">
          {GRADINGS.map((g, i) => (
            <button key={g} type="button" className={`orv-practice-grade orv-practice-grade-${g}`} onClick={() => c.grade(g)} aria-keyshortcuts={String(i + 1)} disabled={!s.schedulesKnown}>
              <span className="orv-practice-grade-label">{GRADE_LABELS[g]}</span>
              <span className="orv-practice-grade-hint">{s.schedulesKnown ? hints[g] : "…"}</span>
            </button>
          ))}
        </div>
      ) : (
        <IonButton expand="block" className="orv-practice-primary" onClick={() => c.flip()} aria-keyshortcuts="Space Enter">
          Show answer
        </IonButton>
      )}
      <p className="orv-practice-keys" aria-hidden="true">
        {s.revealed ? "Keys: 1 Again · 2 Hard · 3 Good · 4 Easy" : "Keys: Space or Enter shows the answer"}
      </p>
      </div>
    </>
  );
}

function QuestionView({ entry, question, s, c }: { entry: PracticeEntry; question: QuizQuestion; s: PracticeState; c: PracticeController }) {
  const promptId = useId();
  const answered = s.chosen !== null;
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
        <p className="orv-practice-keys" aria-hidden="true">
          {answered ? "Keys: Space or Enter goes on" : "Keys: 1–4 or A–D answers"}
        </p>
      </div>
    </>
  );
}

function ScoreView({ c, onDone }: { c: PracticeController; onDone(): void }) {
  const { right, total } = c.score;
  const cards = c.entries.some((e) => e.item.kind === "card");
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
