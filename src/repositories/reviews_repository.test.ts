/*
 * Checks that the review given later wins when two records describe one card, whatever order they
 * arrive in. The first suite tries the pure comparison and merge functions on records in memory.
 * The second sends the same kind of records through the repository to a running test server, then
 * writes around the repository to show that the store enforces the rule too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, testIdToken, type TestServer } from "../../server/testing.ts";
import { gradeSchedule, newSchedule } from "../models/review_schedule.ts";
import { expectCode, freshUid } from "../platform/database_contract.ts";
import { LocalDatabase } from "../platform/local/local_database.ts";
import { fixedTokenSource } from "../platform/local/token_source.ts";
import { laterReview, mergeReviews, REVIEWS, reviewId, ReviewsRepository, type ReviewRecord } from "./reviews_repository.ts";

const T1 = new Date("2026-03-01T09:00:00Z");
const T2 = new Date("2026-03-01T10:00:00Z");

/**
 * Grade time and review count vary separately, so the tests can give the later record the smaller
 * count and show that the count decides nothing.
 */
function gradedAt(uid: string, at: Date, reviews: number): ReviewRecord {
  return {
    uid,
    documentKey: "doc",
    line: 3,
    title: "Leaves",
    task: "flashcards",
    item: { kind: "card", line: 3, front: "Granum", back: "A stack of thylakoids" },
    source: null,
    schedule: gradeSchedule(newSchedule(at), "good", at),
    reviews,
    recalled: reviews,
    lastGrading: "good",
  };
}

describe("two records of one card", () => {
  it("the later review wins, whichever is given first; a record never graded loses to any", () => {
    const early = gradedAt("ann", T1, 5);
    const late = gradedAt("ann", T2, 1);
    expect(laterReview(early, late)).toBe(late);
    expect(laterReview(late, early)).toBe(late);
    expect(laterReview(null, early)).toBe(early);
    // The ungraded schedule is made at T2, after the early grade at T1, yet it loses: without a
    // last review it ranks at negative infinity.
    expect(laterReview({ ...late, schedule: newSchedule(T2) }, early)).toBe(early);
    expect(mergeReviews([late], [early])).toEqual([late]);
    expect(mergeReviews([early], [late, { ...gradedAt("ann", T1, 1), line: 4 }]).map((r) => [r.line, r.reviews])).toEqual([
      [3, 1],
      [4, 1],
    ]);
  });
});

describe("storing a card's record in the local store", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  async function databaseOf(uid: string) {
    return new LocalDatabase(server.url, fixedTokenSource(await testIdToken(uid)));
  }

  it("keeps the later review when the earlier one arrives last, from this device or another", async () => {
    const uid = freshUid();
    const database = await databaseOf(uid);
    const reviews = new ReviewsRepository(database);
    const early = gradedAt(uid, T1, 7);
    const late = gradedAt(uid, T2, 2);

    await reviews.save(late);
    // The device that was offline comes back with the grade it gave first: it is done, not stored.
    await reviews.save(early);
    // Equality holds although the save adds `updatedAt`, because decoding drops that field.
    expect(await reviews.all(uid)).toEqual([late]);

    // Written past the repository, the store's rules refuse it all the same.
    const ref = database.doc(REVIEWS, reviewId(uid, early));
    await expectCode(database.setDoc(ref, early), "permission-denied");
    // A later one, or the same one again, goes through.
    const later = gradedAt(uid, new Date(T2.getTime() + 60_000), 3);
    await reviews.save(later);
    // The repeat ties with the stored record, and a tie keeps the stored one, so this save returns
    // without writing.
    await reviews.save(later);
    expect((await reviews.all(uid)).map((r) => r.reviews)).toEqual([3]);
  });
});
