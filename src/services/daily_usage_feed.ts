// The signed-in user's generation figures for the current UTC day, live, as the workspace's usage
// card shows them. FirebaseService offers the same feed; it lives here so the first screen can
// follow it without the code that saves documents.
import { platform } from "../platform/platform.ts";
import type { AccountService } from "../platform/account.ts";
import type { Timers } from "../platform/timers.ts";
import { UsageRepository, dailyUsageFrom, type DailyUsage } from "../repositories/usage_repository.ts";

/**
 * A live source of values: start it with a listener, get back the function that stops it.
 * A failure of the followed record reaches `error` instead of a value.
 */
export type Feed<T> = (next: (value: T) => void, error?: (e: unknown) => void) => () => void;

const pad = (n: number, width: number): string => {
  const digits = String(Math.abs(n)).padStart(width, "0");
  return n < 0 ? `-${digits}` : digits;
};

/** The UTC calendar date as YYYY-MM-DD. */
export function utcDateKey(time: Date): string {
  return `${pad(time.getUTCFullYear(), 4)}-${pad(time.getUTCMonth() + 1, 2)}-${pad(time.getUTCDate(), 2)}`;
}

export interface DailyUsageSources {
  account: AccountService;
  timers: Timers;
  usage: UsageRepository;
}

function platformSources(): DailyUsageSources {
  const p = platform();
  return { account: p.account, timers: p.timers, usage: new UsageRepository(p.database) };
}

/**
 * The user and the day are fixed when the feed is made; a guest gets one delivery of the defaults
 * and nothing after.
 */
export function dailyUsageFeed(sources: DailyUsageSources = platformSources()): Feed<DailyUsage> {
  const { account, timers, usage } = sources;
  const user = account.currentUser;
  if (!user) {
    return (next) => {
      let stopped = false;
      // Delivered after the listener is attached, as a followed record's first snapshot is.
      queueMicrotask(() => {
        if (!stopped) next(dailyUsageFrom(undefined));
      });
      return () => {
        stopped = true;
      };
    };
  }
  const uid = user.uid;
  const today = utcDateKey(timers.now());
  return (next, error) => usage.followDay(uid, today, next, error);
}
