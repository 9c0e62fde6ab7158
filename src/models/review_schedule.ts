// Spaced repetition for cards and questions, by ts-fsrs (a maintained FSRS implementation rather
// than a scheduler of our own). A schedule is FSRS's card state kept as plain numbers, so it can be
// stored as it stands; fuzz is off, so the same grades at the same times always give the same dates.
import { Rating, State, createEmptyCard, fsrs, generatorParameters, type Card, type Grade } from "ts-fsrs";
import type { Schedule } from "./stored_schedule.ts";

export type Grading = "again" | "hard" | "good" | "easy";
export const GRADINGS: readonly Grading[] = ["again", "hard", "good", "easy"];

const RATING: Record<Grading, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good, easy: Rating.Easy };

let built: ReturnType<typeof fsrs> | null = null;
/** Built on first use, so loading this module costs nothing until a card is graded. */
const scheduler = () => (built ??= fsrs(generatorParameters({ enable_fuzz: false })));

function toCard(s: Schedule): Card {
  return {
    due: new Date(s.due),
    stability: s.stability,
    difficulty: s.difficulty,
    elapsed_days: s.elapsedDays,
    scheduled_days: s.scheduledDays,
    learning_steps: s.learningSteps,
    reps: s.reps,
    lapses: s.lapses,
    state: s.state as State,
    ...(s.lastReview === null ? {} : { last_review: new Date(s.lastReview) }),
  };
}

function fromCard(c: Card): Schedule {
  return {
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsedDays: c.elapsed_days,
    scheduledDays: c.scheduled_days,
    learningSteps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    lastReview: c.last_review ? c.last_review.getTime() : null,
  };
}

/** A card never reviewed: due at once. */
export function newSchedule(now: Date): Schedule {
  return fromCard(createEmptyCard(now));
}

/** The schedule after one grade given at `now`. */
export function gradeSchedule(schedule: Schedule, grading: Grading, now: Date): Schedule {
  return fromCard(scheduler().next(toCard(schedule), now, RATING[grading]).card);
}

/** When each grade would bring the card back, for the buttons' hints. */
export function nextDueByGrading(schedule: Schedule, now: Date): Record<Grading, number> {
  const preview = scheduler().repeat(toCard(schedule), now);
  return {
    again: preview[Rating.Again].card.due.getTime(),
    hard: preview[Rating.Hard].card.due.getTime(),
    good: preview[Rating.Good].card.due.getTime(),
    easy: preview[Rating.Easy].card.due.getTime(),
  };
}

/** A question answered: right is "good", wrong is "again". */
export function gradingForAnswer(right: boolean): Grading {
  return right ? "good" : "again";
}

/** "in 10 min", "in 3 days": how far off a due time is, for a grade button's hint. */
export function dueHint(due: number, now: Date): string {
  const minutes = Math.max(1, Math.round((due - now.getTime()) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.round(hours / 24);
  return days < 31 ? `${days} d` : `${Math.round(days / 30)} mo`;
}
