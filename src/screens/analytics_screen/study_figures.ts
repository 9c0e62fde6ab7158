// The study figures of the analytics tab, from the user's review records: how many cards have been
// reviewed, how many grades were given, and the retention, the share of grades that were not "again".
import { platform } from "../../platform/platform.ts";
import { ReviewsRepository, type ReviewRecord } from "../../repositories/reviews_repository.ts";
import { Controller } from "../controller.ts";

export interface StudyFigures {
  cardsReviewed: number;
  reviews: number;
  /** Whole percent, null before any grade. */
  retention: number | null;
}

export function studyFigures(records: readonly ReviewRecord[]): StudyFigures {
  let reviews = 0;
  let recalled = 0;
  let cardsReviewed = 0;
  for (const r of records) {
    if (r.reviews === 0) continue;
    cardsReviewed++;
    reviews += r.reviews;
    recalled += Math.min(r.recalled, r.reviews);
  }
  return { cardsReviewed, reviews, retention: reviews === 0 ? null : Math.round((recalled / reviews) * 100) };
}

export class StudyFiguresController extends Controller<{ figures: StudyFigures | null }> {
  constructor(reviews: Pick<ReviewsRepository, "follow"> = new ReviewsRepository(), uid: string | null = platform().account.currentUser?.uid ?? null) {
    super({ figures: null });
    if (uid) this.onDispose(reviews.follow(uid, (records) => this.setState({ figures: studyFigures(records) }), () => {}));
  }
}
