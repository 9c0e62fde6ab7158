// The workspace's views that only a generation brings up — its timeline, its result with the rating
// under it, and the work waiting on the device — fetched apart from the workspace, so a first visit
// does not download them before the screen is drawn. They are fetched in the first quiet moment
// after, and so are here, offline too, by the time a generation needs them.
import { onDemand, preloadWhenIdle } from "../../navigation/screen_loader.tsx";

export const generationViews = {
  timeline: onDemand(() => import("./processing_timeline.tsx").then((m) => m.ProcessingTimeline), "view"),
  result: onDemand(() => import("./result_card.tsx").then((m) => m.ResultCard), "view"),
  feedback: onDemand(() => import("./feedback_panel.tsx").then((m) => m.FeedbackPanel), "view"),
  waitingWork: onDemand(() => import("./waiting_work_card.tsx").then((m) => m.WaitingWorkCard), "view"),
};

export function preloadGenerationViews(): void {
  preloadWhenIdle(Object.values(generationViews));
}
