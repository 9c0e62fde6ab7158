/*
 * Drives the retry queue with in-memory records and hand-advanced timers, while each test scripts
 * how its tries end. Retry pauses do not elapse by themselves: a test advances the timers or
 * reports the server as reached. Passes started that way are not returned to the test, so it polls
 * with vi.waitFor until their effects show. A restart is played by building a second queue over
 * the same records.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../platform/manual_timers.ts";
import { Connectivity } from "./connectivity.ts";
import { MemoryRecords } from "./device_records.ts";
import { backoffDelay, RETRY_BACKOFF, RetryQueue, type QueuedItem } from "./retry_queue.ts";

/**
 * Unreachable counts as both retryable and unreachable in queueOver; Refused is neither, so the
 * queue marks its item as failed for good.
 */
class Unreachable extends Error {}
class Refused extends Error {}

interface Job extends QueuedItem {
  what: string;
}

const job = (id: string, createdAt: number): Job => ({ id, createdAt, what: id, failure: null });

/** A queue whose work fails as `outcome` says for each try, recording every try in order. */
function queueOver(
  records: MemoryRecords<Job>,
  outcome: (item: Job) => Error | null | Promise<void>,
  online = true,
) {
  const timers = new ManualTimers();
  const connectivity = new Connectivity(online);
  const tries: string[] = [];
  const done: string[] = [];
  const failed: string[] = [];
  const queue = new RetryQueue<Job>({
    records,
    attempt: async (item) => {
      // Noted before the outcome runs, so a try still under way already counts.
      tries.push(item.id);
      // An error that is returned, not thrown, makes the try fail; null or a promise resolving to
      // nothing lets it through.
      const e = await outcome(item);
      if (e) throw e;
    },
    retryable: (e) => e instanceof Unreachable,
    unreachable: (e) => e instanceof Unreachable,
    timers,
    connectivity,
    onDone: (item) => done.push(item.id),
    onFailed: (item) => failed.push(item.id),
  });
  return { queue, timers, connectivity, tries, done, failed };
}

describe("a retry queue", () => {
  // The pause doubles from 2,000 ms, so the third failure gives 2,000 × 4 = 8,000. By the
  // thirtieth the doubling is far past the cap and 60,000 applies.
  it.each([
    [1, RETRY_BACKOFF.firstMs],
    [2, 2 * RETRY_BACKOFF.firstMs],
    [3, 4 * RETRY_BACKOFF.firstMs],
    [30, RETRY_BACKOFF.maxMs],
  ])("pauses after %i failed passes for %i ms", (failures, ms) => {
    expect(backoffDelay(failures)).toBe(ms);
  });

  it("keeps an item before its first try, and drops it only once it went through", async () => {
    const records = new MemoryRecords<Job>();
    let keptDuringTry: Job | undefined;
    const q = queueOver(records, async (item) => {
      keptDuringTry = await records.get(item.id);
    });
    expect(await q.queue.add(job("a", 1))).toBe(true);
    expect(keptDuringTry?.id).toBe("a");
    expect(await records.all()).toEqual([]);
    expect(q.done).toEqual(["a"]);
  });

  it("retries an unreachable item with growing pauses, and at once when the server is found again", async () => {
    let up = false;
    const q = queueOver(new MemoryRecords<Job>(), () => (up ? null : new Unreachable("offline")));
    expect(await q.queue.add(job("a", 1))).toBe(false);
    expect(q.connectivity.isOnline).toBe(false);
    expect(q.timers.armed).toEqual([RETRY_BACKOFF.firstMs]);

    q.timers.advance(RETRY_BACKOFF.firstMs);
    await vi.waitFor(() => expect(q.tries).toHaveLength(2));
    await vi.waitFor(() => expect(q.timers.armed).toEqual([2 * RETRY_BACKOFF.firstMs]));

    up = true;
    // Coming back online resets the failure count and starts a pass at once, without the armed
    // 4,000 ms running out.
    q.connectivity.reportReached();
    await vi.waitFor(() => expect(q.done).toEqual(["a"]));
    expect(q.tries).toEqual(["a", "a", "a"]);
    expect(q.queue.pending).toEqual([]);
    // Nothing is left to wake up for.
    expect(q.timers.armed).toEqual([]);
  });

  it("tries oldest first and lets one item's wait not hold back the others", async () => {
    const q = queueOver(new MemoryRecords<Job>(), (item) => (item.id === "stuck" ? new Unreachable("offline") : null));
    // hold only arms a timer that this test never advances, so nothing is tried before tryAll.
    await q.queue.hold(job("later", 3));
    await q.queue.hold(job("stuck", 1));
    await q.queue.hold(job("middle", 2));
    await q.queue.tryAll();
    // One try each: the success of "middle" reports the server as reached, but the queue ignores
    // its own reports, or "stuck" would be tried again in a further round.
    expect(q.tries).toEqual(["stuck", "middle", "later"]);
    expect(q.done).toEqual(["middle", "later"]);
    expect(q.queue.pending.map((i) => i.id)).toEqual(["stuck"]);
  });

  it("marks a refused item, tries it no more, keeps it across a restart, and lets it be removed", async () => {
    const records = new MemoryRecords<Job>();
    const q = queueOver(records, () => new Refused("quota used up"));
    expect(await q.queue.add(job("a", 1))).toBe(false);
    expect(q.failed).toEqual(["a"]);
    expect(q.timers.armed).toEqual([]);
    expect(q.connectivity.isOnline).toBe(true);

    const restarted = queueOver(records, () => null);
    await vi.waitFor(() => expect(restarted.queue.pending).toHaveLength(1));
    expect(restarted.queue.pending[0]).toMatchObject({ id: "a", failure: "quota used up" });
    // The work would succeed now, so an empty list of tries means the stored failure made the pass
    // skip the item.
    await restarted.queue.tryAll();
    expect(restarted.tries).toEqual([]);
    await restarted.queue.remove("a");
    expect(await records.all()).toEqual([]);
  });

  it("tries what an earlier session left behind once read back — after a pause while offline", async () => {
    const records = new MemoryRecords<Job>();
    await records.put("left", job("left", 1));
    const online = queueOver(records, () => null);
    await vi.waitFor(() => expect(online.done).toEqual(["left"]));

    // Stored again because the first queue removed it; onDone runs after that removal, so the
    // earlier pass can't delete this new record.
    await records.put("left", job("left", 1));
    const offline = queueOver(records, () => null, false);
    await vi.waitFor(() => expect(offline.timers.armed).toEqual([RETRY_BACKOFF.firstMs]));
    expect(offline.tries).toEqual([]);
    offline.timers.advance(RETRY_BACKOFF.firstMs);
    await vi.waitFor(() => expect(offline.done).toEqual(["left"]));
  });

  it("adds an id once, and a second add of it while it is being tried does not try it twice at once", async () => {
    let release: () => void = () => undefined;
    const records = new MemoryRecords<Job>();
    let running = 0;
    let most = 0;
    const q = queueOver(records, async () => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((r) => (release = r));
      running--;
    });
    const first = q.queue.add(job("a", 1));
    await vi.waitFor(() => expect(q.tries).toEqual(["a"]));
    // The id is still kept, so this add stores nothing and joins the running pass. The extra round
    // it asks for finds the item gone.
    const second = q.queue.add(job("a", 1));
    release();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(q.tries).toEqual(["a"]);
    expect(most).toBe(1);
  });

  it("does nothing more once disposed", async () => {
    const q = queueOver(new MemoryRecords<Job>(), () => new Unreachable("offline"));
    await q.queue.add(job("a", 1));
    q.queue.dispose();
    expect(q.timers.armed).toEqual([]);
    // dispose has already unsubscribed from connectivity, so this starts no pass, and the tryAll
    // below returns at once.
    q.connectivity.reportReached();
    await q.queue.tryAll();
    expect(q.tries).toEqual(["a"]);
  });

  it("replaces a waiting item in its place, and keeps a newer one put in while the older was on its way", async () => {
    const records = new MemoryRecords<Job>();
    let down = true;
    let release: () => void = () => {};
    const q = queueOver(records, (item) => {
      if (down) return new Unreachable();
      return item.what === "b1" ? new Promise<void>((r) => (release = r)) : null;
    });
    await q.queue.hold(job("a", 1));
    await q.queue.hold(job("b", 2));
    // The new createdAt of 9 is overridden by the kept item's 1, so "a2" stays ahead of "b".
    await q.queue.replace({ ...job("a", 9), what: "a2" });
    expect(q.queue.pending.map((i) => `${i.id}:${i.what}`)).toEqual(["a:a2", "b:b"]);
    await q.queue.remove("a");
    await q.queue.replace({ ...job("b", 2), what: "b1" });

    // Back up: "b1" goes out and is held on its way while "b2" takes its place.
    down = false;
    q.tries.length = 0;
    const first = q.queue.tryAll();
    // Lets the pass reach "b1", so that release belongs to its promise by the time it is called.
    await new Promise((r) => setTimeout(r, 0));
    const second = q.queue.replace({ ...job("b", 2), what: "b2" });
    release();
    await Promise.all([first, second]);
    // Only once the newer version went through does the queue let go of "b".
    expect(q.queue.pending).toEqual([]);
    // "b1" went through but is not reported as done: the pass finds "b2" under the same id and
    // leaves it for the next round, which gives two tries and one onDone.
    expect(q.done).toEqual(["b"]);
    expect(q.tries).toEqual(["b", "b"]);
  });
});
