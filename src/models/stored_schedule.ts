// A card's schedule as it is stored — FSRS's card state as plain numbers — read back, and the day
// a due time counts in. Apart from the scheduler (review_schedule.ts), so what only reads and counts
// schedules, such as the workspace's due count, loads no scheduler.

/** FSRS's card state with times as milliseconds since the epoch (last review null before the first). */
export interface Schedule {
  due: number;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  state: number;
  lastReview: number | null;
}

/** The end of the local day of `now`: what "due today" counts up to. */
export function endOfDay(now: Date): number {
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  return end.getTime();
}

/** A stored schedule read back; null when any part is missing or not a number. */
export function readSchedule(value: unknown): Schedule | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const num = (k: string) => (typeof v[k] === "number" && Number.isFinite(v[k]) ? (v[k] as number) : null);
  const keys = ["due", "stability", "difficulty", "elapsedDays", "scheduledDays", "learningSteps", "reps", "lapses", "state"] as const;
  const out: Record<string, number> = {};
  for (const k of keys) {
    const n = num(k);
    if (n === null) return null;
    out[k] = n;
  }
  return { ...(out as Omit<Schedule, "lastReview">), lastReview: num("lastReview") };
}
