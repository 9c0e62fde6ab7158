// The result card: its badges, and the rating and tags a person gives a result (once per result).
import { labelFromId } from "../../models/task_catalog.ts";
import type { SummaryModel } from "../../models/summary_model.ts";
import type { ApiService } from "../../services/api_service.ts";
import { cleanMessage } from "../controller.ts";
import { HOME_TEXTS, type HomeStore } from "./home_state.ts";
import { FEEDBACK_TAGS } from "../../../common/limits.ts";

// The tags the backend accepts with a rating.
export { FEEDBACK_TAGS };

export const CACHED_BADGE = "Loaded instantly from previous result";

/** The result card's badges, in order; the cached one first, the route only when there is one. */
export function resultBadges(result: SummaryModel): string[] {
  const badges: string[] = [];
  if (result.cacheHit) badges.push(CACHED_BADGE);
  badges.push(labelFromId(result.mode), labelFromId(result.task));
  badges.push(`${result.inputWordCount} words input`, `${result.outputWordCount} words output`);
  if (result.route !== "") badges.push(labelFromId(result.route));
  return badges;
}

export class ResultFeedback {
  private inFlight = false;

  constructor(
    private readonly screen: HomeStore,
    private readonly api: ApiService,
    private readonly showNotice: (text: string) => void,
  ) {}

  setRating(stars: number): void {
    if (this.screen.state.feedbackSent || !Number.isInteger(stars) || stars < 1 || stars > 5) return;
    this.screen.setState({ rating: stars });
  }

  toggleTag(tag: string): void {
    const { feedbackSent, feedbackTags: tags } = this.screen.state;
    if (feedbackSent || !FEEDBACK_TAGS.includes(tag)) return;
    this.screen.setState({ feedbackTags: tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag] });
  }

  /** Whether the send button is enabled. */
  get canSend(): boolean {
    const s = this.screen.state;
    return s.result !== null && s.rating !== 0 && !s.feedbackSent;
  }

  async submit(): Promise<void> {
    const screen = this.screen;
    const { result, rating, feedbackSent, feedbackTags } = screen.state;
    // One rating per result: a second tap while the first is on its way sends nothing.
    if (!result || rating === 0 || feedbackSent || this.inFlight) return;
    this.inFlight = true;
    try {
      await this.api.submitFeedback(result.title, result.mode, result.task, rating, [...feedbackTags], result.route, result.modelTier);
      if (!screen.disposed) {
        // A result generated meanwhile has its own rating to give.
        if (screen.state.result === result) screen.setState({ feedbackSent: true });
        this.showNotice(HOME_TEXTS.feedbackSaved);
      }
    } catch (e) {
      if (!screen.disposed) this.showNotice(cleanMessage(e));
    } finally {
      this.inFlight = false;
    }
  }
}
