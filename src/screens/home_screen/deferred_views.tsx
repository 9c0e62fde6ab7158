// The workspace's views that are not on its first screen — the source text under review, the
// progress card of a read or a generation, a generation's timeline, its result with the rating
// under it, the work waiting on the device, the text sheet, and the due reviews (which wait for the
// user's records from the store in any case) — fetched apart from the workspace, so a first visit
// does not download them before the screen is drawn. They are fetched in the first quiet moment
// after, and so are here, offline too, by the time they are needed.
import { onDemand, preloadWhenIdle } from "../../navigation/screen_loader.tsx";

export const deferredViews = {
  sourceReview: onDemand(() => import("./source_review.tsx").then((m) => m.SourceReview), "view"),
  progress: onDemand(() => import("../../shared_views/ai_loading_card.tsx").then((m) => m.AiLoadingCard), "view"),
  timeline: onDemand(() => import("./processing_timeline.tsx").then((m) => m.ProcessingTimeline), "view"),
  result: onDemand(() => import("./result_card.tsx").then((m) => m.ResultCard), "view"),
  feedback: onDemand(() => import("./feedback_panel.tsx").then((m) => m.FeedbackPanel), "view"),
  waitingWork: onDemand(() => import("./waiting_work_card.tsx").then((m) => m.WaitingWorkCard), "view"),
  dueReviews: onDemand(() => import("./due_reviews_panel.tsx").then((m) => m.DueReviewsPanel), "view"),
  textSheet: onDemand(() => import("./text_source_sheet.tsx").then((m) => m.TextSourceSheet), "view"),
};

export function preloadDeferredViews(): void {
  preloadWhenIdle(Object.values(deferredViews));
}
