// The usage card: the day's generation figures of whoever is signed in, followed live.
import { platform } from "../../platform/platform.ts";
import { DEFAULT_DAILY_LIMIT, type DailyUsage } from "../../repositories/usage_repository.ts";
import { dailyUsageFeed, type Feed } from "../../services/daily_usage_feed.ts";
import type { ScreenState } from "../controller.ts";

export type { DailyUsage } from "../../repositories/usage_repository.ts";

export const DEFAULT_DAILY_USAGE: DailyUsage = Object.freeze({ used: 0, limit: DEFAULT_DAILY_LIMIT, remaining: DEFAULT_DAILY_LIMIT });

/** The usage card's two lines. */
export function dailyUsageLines(usage: DailyUsage): [string, string] {
  return [`${usage.remaining} generations left today`, `${usage.used} of ${usage.limit} free generations used today.`];
}

/** The feed is fixed to one user: `follow()` after a change of user starts it anew. */
export class DailyUsageFeed {
  private uid: string | null = null;
  private stop: (() => void) | null = null;

  constructor(
    private readonly screen: ScreenState<{ dailyUsage: DailyUsage }>,
    /** The feed of the signed-in user's day, made anew for each user. */
    private readonly feed: () => Feed<DailyUsage> = dailyUsageFeed,
  ) {}

  follow(): void {
    const uid = platform().account.currentUser?.uid ?? "";
    if (uid === this.uid) return;
    this.stop?.();
    this.uid = uid;
    this.screen.setState({ dailyUsage: DEFAULT_DAILY_USAGE });
    this.stop = this.feed()(
      (usage) => this.screen.setState({ dailyUsage: usage }),
      // A failing usage record keeps the figures shown last.
      () => undefined,
    );
  }

  end(): void {
    this.stop?.();
    this.stop = null;
  }
}
