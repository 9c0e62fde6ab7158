/*
 * Runs the local account client against a real HTTP server started in the test process, so
 * sign-in, token refresh, mailed links and database access are checked from end to end.
 * localBackend starts that server and gives it and the clients it makes one movable clock; its
 * helpers read mails from the outbox and follow their links as a browser would. The shared account
 * contract runs first, then suites for what is particular to this server. Each suite keeps one
 * backend for all its tests, so accounts, mails and clock shifts pile up, and tests use fresh
 * addresses and storages to stay apart.
 */
import http from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing.ts";
import { verifyIdToken } from "../../../server/accounts/tokens.ts";
import { accountContract, expectCode, follow, uniqueEmail, type Feed } from "../account_contract.ts";
import { LocalAccountService, LocalGoogleSignIn, MemoryKeyValue, type KeyValue } from "./local_account.ts";
import { LocalDatabase } from "./local_database.ts";
import type { DocSnapshot } from "../database.ts";
import { realTimers, withClock } from "../timers.ts";
import { Recorder, expectCode as expectDbCode } from "../database_contract.ts";

/**
 * Has to be the key the test server signs ID tokens with, because the token tests check signatures
 * with it directly instead of asking the server.
 */
const TEST_SECRET = new TextEncoder().encode("test-secret-for-local-tokens-only");
const MINUTE = 60_000;

interface Mail {
  /**
   * The server keeps addresses in lower case, so a comparison with an address a test made up has
   * to lower-case that one first.
   */
  to: string;
  subject: string;
  link: string;
}

/** The real server plus one clock shared by the server's accounts and every client made here. */
async function localBackend() {
  const server = await startTestServer();
  // Server and clients read this one variable through now, so both sides agree on how old a token
  // or link is. It only grows during a suite: a shift of 10 minutes in one test and 61 in a later
  // one leaves the clock 71 minutes ahead for the tests after them.
  let offset = 0;
  const now = () => new Date(Date.now() + offset);
  server.accounts.now = now;
  const outbox = async (): Promise<Mail[]> => (await fetch(`${server.url}/local/outbox.json`)).json() as Promise<Mail[]>;
  const newestLink = async (email: string, subject: RegExp): Promise<string> => {
    // The outbox lists the oldest mail first, so the last match is the newest one. That matters
    // when an address has been sent several mails of the same kind.
    const mail = (await outbox()).filter((m) => m.to === email.toLowerCase() && subject.test(m.subject)).at(-1);
    expect(mail, `a mail to ${email} about ${subject}`).toBeDefined();
    return mail!.link;
  };
  const resetForm = async (link: string) => {
    const page = await fetch(link);
    const html = await page.text();
    // The code is null when the page holds no form, as on a refused link. Callers therefore check
    // the status before they rely on the code.
    return { status: page.status, html, code: /name="code" value="([^"]+)"/.exec(html)?.[1] ?? null };
  };
  // The confirmation repeats the password unless a test passes a third argument, which is how a
  // mismatch is produced. The body is form-encoded, as the browser would send the reset page's own
  // form.
  const postReset = (code: string, password: string, confirm = password) =>
    fetch(`${server.url}/local/auth/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ code, password, confirm }),
    });
  return {
    server,
    now,
    outbox,
    newestLink,
    resetForm,
    postReset,
    // Without an argument the service gets an empty storage of its own and behaves like another
    // device. Passing the storage of an earlier service stands for a page reload, because the
    // remembered session is found there.
    newService: (storage: KeyValue = new MemoryKeyValue()) => new LocalAccountService(server.url, storage, { timers: withClock(realTimers, now) }),
    advanceClock: (ms: number) => {
      offset += ms;
    },
    // Opening the link is what verifies the address, and it works once. A second call for the same
    // address needs a newer mail first.
    async openVerificationLink(email: string) {
      const page = await fetch(await newestLink(email, /verify/i));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("Your email has been verified");
    },
    // Goes the way a user does: the GET only shows the form, and the code hidden in it is then
    // posted with the new password. Afterwards the sessions the account had are over.
    async resetPasswordThroughLink(email: string, password: string) {
      const form = await resetForm(await newestLink(email, /reset/i));
      expect(form.status).toBe(200);
      const done = await postReset(form.code!, password);
      expect(done.status).toBe(200);
      expect(await done.text()).toContain("Your password has been changed");
    },
    close: () => server.close(),
  };
}

accountContract({ name: "local server", setup: localBackend, drivesClock: true, throttlesLogins: true, hidesAccounts: true });

describe("LocalAccountService on the local server", () => {
  let b: Awaited<ReturnType<typeof localBackend>>;
  // Followers made through watch are collected here so that afterEach stops them even when a test
  // fails halfway. Taking them out with splice(0) also empties the list, so no feed is stopped
  // again after a later test.
  const feeds: Feed[] = [];
  const watch = (s: LocalAccountService) => {
    const f = follow(s);
    feeds.push(f);
    return f;
  };

  beforeAll(async () => {
    b = await localBackend();
  });
  afterEach(() => {
    for (const f of feeds.splice(0)) f.stop();
  });
  afterAll(() => b.close());

  describe("deleting with the records", () => {
    it("a wrong password keeps the user, the session and the records; the right one ends all three, with a reload too", async () => {
      const storage = new MemoryKeyValue();
      const s = b.newService(storage);
      const email = uniqueEmail("withrecords");
      const user = (await s.createUserWithEmailAndPassword(email, "secret-1"))!;
      // The record is written straight into the server's store, past the client, so its removal
      // later can only come from the server's own handling of the deletion.
      b.server.store.commit([{ op: "set", collection: "summaries", id: `wr-${user.uid}`, data: { uid: user.uid, title: "Kept until the end" } }]);
      const feed = watch(s);
      await feed.until((u) => u?.uid === user.uid);

      // The code wrong-password is not among those that mean the session is over, so _authorized
      // passes the error on without signing the user out.
      await expectCode(user.deleteWithRecords!("wrong-one"), "wrong-password");
      expect(s.currentUser).toBe(user);
      // A forced refresh goes to the server, which proves that the session still lives there and
      // not just in the client's memory.
      expect(await user.getIdToken(true)).toBeTruthy();
      expect(b.server.store.get("summaries", `wr-${user.uid}`)).not.toBeNull();

      await user.deleteWithRecords!("secret-1");
      await feed.until((u) => u === null);
      expect(b.server.store.get("summaries", `wr-${user.uid}`)).toBeNull();
      await expectCode(b.newService().signInWithEmailAndPassword(email, "secret-1"), "invalid-credential");
      // endSession also removed the stored copy, so a new service on this storage finds nothing to
      // restore and reports nobody signed in.
      const reloaded = b.newService(storage);
      await follow(reloaded).until((u) => u === null);
    });

    it("a fresh proof replaces the session in place: the old refresh token ends, the user object stays", async () => {
      const storage = new MemoryKeyValue();
      const s = b.newService(storage);
      const user = (await s.createUserWithEmailAndPassword(uniqueEmail("swap"), "secret-1"))!;
      // Mirrors the key the service builds from a fixed prefix and the server URL without trailing
      // slashes. With a different key getItem would give null, and reading the refresh token from
      // it would throw.
      const key = "orvane_account_session:" + b.server.url;
      const oldRefresh = (JSON.parse(storage.getItem(key)!) as { refreshToken: string }).refreshToken;
      // Moves the first sign-in well outside the one-minute bound below. Had the time of the old
      // session been kept, the difference would be about 600,000 ms instead of less than 60,000.
      b.advanceClock(10 * MINUTE);
      await user.reauthenticateWithPassword!("secret-1");
      expect(s.currentUser).toBe(user);
      expect(b.now().getTime() - user.lastSignInTime!.getTime()).toBeLessThan(MINUTE);
      const newRefresh = (JSON.parse(storage.getItem(key)!) as { refreshToken: string }).refreshToken;
      expect(newRefresh).not.toBe(oldRefresh);
      // The client does not wait for the request that ends the old session, so the old refresh
      // token may still work for a moment. The check is repeated until the server refuses it.
      await vi.waitFor(async () => {
        const r = await fetch(`${b.server.url}/local/auth/token`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ refreshToken: oldRefresh }) });
        expect(r.status).toBe(401);
      });
    });
  });

  describe("a page reload (a new service on the same storage)", () => {
    it("comes back signed in as the same user, with a working token", async () => {
      const storage = new MemoryKeyValue();
      const first = b.newService(storage);
      const user = (await first.createUserWithEmailAndPassword(uniqueEmail("reload"), "secret-1"))!;
      await user.updateDisplayName("Grace");

      const reloaded = b.newService(storage);
      const feed = watch(reloaded);
      expect(feed.events).toEqual([]); // the first delivery is never synchronous
      await feed.until((u) => u !== null);
      // Restoring also refreshes the token, but that updates the same user object and announces
      // only a token change. Followers hear of the user once, when the restore has settled.
      expect(feed.events).toHaveLength(1);
      expect(reloaded.currentUser).toMatchObject({ uid: user.uid, displayName: "Grace", providerIds: ["password"] });
      await reloaded.currentUser!.reload();
      expect(reloaded.currentUser!.uid).toBe(user.uid);
    });

    it.each([
      ["after a sign-out", async (u: { s: LocalAccountService }) => u.s.signOut()],
      [
        "after the session ended elsewhere (password reset)",
        async (u: { s: LocalAccountService; email: string }) => {
          // The reset happens outside this client, so its storage still holds a session that the
          // server has ended. The next service has to find that out by itself.
          await u.s.sendPasswordResetEmail(u.email);
          await b.resetPasswordThroughLink(u.email, "elsewhere-9");
        },
      ],
    ])("comes back signed out %s", async (_what, end) => {
      const storage = new MemoryKeyValue();
      const s = b.newService(storage);
      const email = uniqueEmail("gone");
      await s.createUserWithEmailAndPassword(email, "secret-1");
      await end({ s, email });
      const reloaded = b.newService(storage);
      const feed = watch(reloaded);
      // After a sign-out there is nothing stored to restore. After a reset the refresh made during
      // the restore is refused with a code that means the session is over, and endSession then
      // clears both user and storage.
      await feed.until((u) => u === null);
      expect(reloaded.currentUser).toBeNull();
      // The stale session is dropped, not retried on every start.
      const key = "orvane_account_session:" + b.server.url;
      expect(storage.getItem(key)).toBeNull();
    });

    it("ends the session on the server at sign-out, so a copied refresh token is worthless", async () => {
      const storage = new MemoryKeyValue();
      const s = b.newService(storage);
      await s.createUserWithEmailAndPassword(uniqueEmail("copied"), "secret-1");
      const { refreshToken } = JSON.parse(storage.getItem("orvane_account_session:" + b.server.url)!) as { refreshToken: string };
      await s.signOut();
      await vi.waitFor(async () => {
        const r = await fetch(`${b.server.url}/local/auth/token`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ refreshToken }),
        });
        expect(r.status).toBe(401);
      });
    });

    it("keeps the remembered user when the server cannot be reached", async () => {
      const storage = new MemoryKeyValue();
      const s = b.newService(storage);
      const user = (await s.createUserWithEmailAndPassword(uniqueEmail("offline"), "secret-1"))!;
      // Every request of this service is rejected, which it turns into network-request-failed.
      // That code does not count as the end of a session, so the restore keeps the stored user.
      const offline = new LocalAccountService(b.server.url, storage, {
        fetch: () => Promise.reject(new TypeError("fetch failed")),
      });
      const feed = watch(offline);
      await feed.until((u) => u?.uid === user.uid);
      await expectCode(offline.currentUser!.reload(), "network-request-failed");
      expect(offline.currentUser?.uid).toBe(user.uid);
    });
  });

  it("stays signed in when a token runs out while the server is out of reach, and refreshes once it is back", async () => {
    let online = true;
    const service = new LocalAccountService(b.server.url, new MemoryKeyValue(), {
      timers: withClock(realTimers, b.now),
      fetch: (input, init) => (online ? fetch(input, init) : Promise.reject(new TypeError("fetch failed"))),
    });
    const user = (await service.createUserWithEmailAndPassword(uniqueEmail("expired-offline"), "secret-1"))!;
    const feed = watch(service);
    await feed.until((u) => u?.uid === user.uid);
    const uid = service.tokenSource().currentUid!;

    online = false;
    // Two hours take the cached token past its end, so even the unforced getIdToken below has to
    // attempt a refresh and fails with the network error instead of returning an outdated token.
    b.advanceClock(2 * 60 * 60 * 1000);
    await expectCode(user.getIdToken(), "network-request-failed");
    await expectCode(user.getIdToken(true), "network-request-failed");
    expect(service.currentUser?.uid).toBe(user.uid);
    expect(await uid()).toBe(user.uid);
    // Still the single first delivery: neither failed refresh may look like a sign-out to a
    // follower.
    expect(feed.events.map((u) => u?.uid ?? null)).toEqual([user.uid]);

    online = true;
    expect(await user.getIdToken()).toMatch(/^ey/);
    expect(feed.events.map((u) => u?.uid ?? null)).toEqual([user.uid]);
  });

  it("delivers to a follower once at first, then once per sign-in, sign-out and deletion", async () => {
    const s = b.newService();
    const feed = watch(s);
    await feed.until((u) => u === null);
    const email = uniqueEmail("feed");
    await s.createUserWithEmailAndPassword(email, "secret-1");
    await s.signOut();
    const again = await s.signInWithEmailAndPassword(email, "secret-1");
    await again!.delete();
    // The list can be checked without waiting, because startSession and endSession call the
    // followers before the awaited operation returns.
    expect(feed.events.map((u) => (u ? "user" : "none"))).toEqual(["none", "user", "none", "user", "none"]);
  });

  describe("tokens", () => {
    it("hands the database adapter a token the server accepts, and tells it of every change", async () => {
      const s = b.newService();
      const source = s.tokenSource();
      const changes = vi.fn();
      const stop = source.onChange(changes);
      expect(await source.getIdToken()).toBeNull();

      const user = (await s.createUserWithEmailAndPassword(uniqueEmail("source"), "secret-1"))!;
      // The source counts new tokens as well as new users: sign-up is the first change, the forced
      // refresh for the same user the second and the sign-out the third.
      expect(changes).toHaveBeenCalledTimes(1);
      // The check uses the shifted clock because the server issued the token by it. Real time
      // would be behind by whatever earlier tests have added.
      const claims = await verifyIdToken(TEST_SECRET, await source.getIdToken(), b.now());
      expect(claims).toMatchObject({ uid: user.uid, email: user.email, emailVerified: false });

      await user.getIdToken(true);
      expect(changes).toHaveBeenCalledTimes(2);
      await s.signOut();
      expect(changes).toHaveBeenCalledTimes(3);
      expect(await source.getIdToken()).toBeNull();
      stop();
    });

    it("refreshes once for callers that all find the token expired", async () => {
      let refreshes = 0;
      const s = new LocalAccountService(b.server.url, new MemoryKeyValue(), {
        timers: withClock(realTimers, b.now),
        fetch: (input, init) => {
          if (String(input).endsWith("/local/auth/token")) refreshes += 1;
          return fetch(input, init);
        },
      });
      const user = (await s.createUserWithEmailAndPassword(uniqueEmail("once"), "secret-1"))!;
      // The client refreshes one minute before a token ends, so a shift of 61 minutes is enough
      // for tokens that live up to 62 minutes, or 3,720 seconds.
      b.advanceClock(61 * MINUTE);
      // The first caller to find the token expired starts the refresh and the others receive the
      // same pending promise, so one request serves all three and they get the same token.
      const tokens = await Promise.all([user.getIdToken(), user.getIdToken(), s.tokenSource().getIdToken()]);
      expect(new Set(tokens).size).toBe(1);
      expect(refreshes).toBe(1);
    });

    it("takes the last sign-in time from the token: a refresh keeps it, a new sign-in moves it", async () => {
      const s = b.newService();
      const email = uniqueEmail("lastsignin");
      const user = (await s.createUserWithEmailAndPassword(email, "secret-1"))!;
      const signedUpAt = user.lastSignInTime!.getTime();
      expect(Math.abs(signedUpAt - b.now().getTime())).toBeLessThan(5000);
      b.advanceClock(10 * MINUTE);
      await user.getIdToken(true);
      expect(user.lastSignInTime!.getTime()).toBe(signedUpAt);
      const again = await s.signInWithEmailAndPassword(email, "secret-1");
      // The token gives the sign-in time in seconds, so one second of slack is allowed: the
      // difference must be at least 599,000 ms.
      expect(again!.lastSignInTime!.getTime() - signedUpAt).toBeGreaterThanOrEqual(10 * MINUTE - 1000);
    });

    it("puts the fresh verification into the token when a reload finds it", async () => {
      const s = b.newService();
      const email = uniqueEmail("claims");
      const user = (await s.createUserWithEmailAndPassword(email, "secret-1"))!;
      await user.sendEmailVerification();
      await b.openVerificationLink(email);
      // The reload finds that the profile says verified while the cached token still says it is
      // not, and fetches a new token for that reason. The getIdToken below therefore needs no
      // forced refresh.
      await user.reload();
      const claims = await verifyIdToken(TEST_SECRET, await user.getIdToken(), b.now());
      expect(claims?.emailVerified).toBe(true);
    });
  });

  describe("sessions ended on another device", () => {
    it("sign this device out at its next use of the database, while the device that ended them goes on", async () => {
      const email = uniqueEmail("elsewhere");
      const a = b.newService();
      const user = (await a.createUserWithEmailAndPassword(email, "secret-1"))!;
      const other = b.newService();
      await other.signInWithEmailAndPassword(email, "secret-1");
      const feed = watch(other);
      const dbA = new LocalDatabase(b.server.url, a.tokenSource());
      const dbB = new LocalDatabase(b.server.url, other.tokenSource());
      const ref = dbA.doc("users", user.uid);
      await dbA.setDoc(ref, { uid: user.uid, n: 0 });
      const seenA = new Recorder<DocSnapshot>();
      const seenB = new Recorder<DocSnapshot>();
      const stopA = dbA.onDocSnapshot(ref, seenA.next, seenA.error);
      const stopB = dbB.onDocSnapshot(ref, seenB.next, seenB.error);
      try {
        // Both devices must have received the first snapshot before the password changes, or the
        // test would not show what happens to a subscription that is already running.
        await seenA.until((snap) => snap.data()?.n === 0);
        await seenB.until((snap) => snap.data()?.n === 0);

        // The answer carries a new session for this device. The client stores it under the same
        // user object and announces a token change, so user and dbA stay usable.
        await user.updatePassword("secret-2");
        // The other device's socket is closed; its old token is refused, a refresh fails, and it is signed out.
        await vi.waitFor(() => expect(other.currentUser).toBeNull(), { timeout: 10_000 });
        expect(feed.events.at(-1)).toBeNull();
        await expectDbCode(dbB.getDoc(ref), "permission-denied");

        // This device reconnects with the session it was given and keeps following.
        await dbA.setDoc(ref, { uid: user.uid, n: 1 });
        await seenA.until((snap) => snap.data()?.n === 1);
      } finally {
        // Stopping in finally keeps the subscriptions from outliving the test when one of the
        // waits fails.
        stopA();
        stopB();
      }
    });
  });

  describe("Google sign-in", () => {
    it("is refused with a clear operation-not-allowed, on the device client and on the server", async () => {
      const google = new LocalGoogleSignIn();
      await expect(google.signIn()).rejects.toMatchObject({
        code: "operation-not-allowed",
        message: "Google sign-in is not available on this server.",
      });
      await expect(google.signOut()).resolves.toBeUndefined();
      const s = b.newService();
      // Unlike the device client above, which refuses by itself, this call does reach the server.
      // The refusal comes before startSession, so nobody ends up signed in.
      await expectCode(s.signInWithGoogleCredential("access", "id"), "operation-not-allowed");
      expect(s.currentUser).toBeNull();
    });
  });

  describe("password reset requests", () => {
    it("answers an address without an account like any other, and sends nothing", async () => {
      // The outbox already holds mails from earlier tests, so the count is compared instead of
      // expecting an empty list.
      const before = (await b.outbox()).length;
      await expect(b.newService().sendPasswordResetEmail(uniqueEmail("unknown"))).resolves.toBeUndefined();
      expect((await b.outbox()).length).toBe(before);
    });

    it("still refuses a malformed address", async () => {
      await expectCode(b.newService().sendPasswordResetEmail("not an address"), "invalid-email");
    });
  });
});

describe("the pages behind the mailed links", () => {
  let b: Awaited<ReturnType<typeof localBackend>>;
  beforeAll(async () => {
    b = await localBackend();
  });
  afterAll(() => b.close());

  const account = async (tag: string) => {
    const s = b.newService();
    const email = uniqueEmail(tag);
    const user = (await s.createUserWithEmailAndPassword(email, "secret-1"))!;
    return { s, email, user };
  };

  it("lists the outbox oldest first, each mail as to, subject and link", async () => {
    const { email, user } = await account("outbox");
    await user.sendEmailVerification();
    await b.newService().sendPasswordResetEmail(email);
    const mine = (await b.outbox()).filter((m) => m.to === email.toLowerCase());
    expect(mine.map((m) => m.subject)).toEqual(["Verify your email for Orvane AI", "Reset your password for Orvane AI"]);
    for (const m of mine) {
      expect(Object.keys(m).sort()).toEqual(["link", "subject", "to"]);
      expect(m.link.startsWith(b.server.url + "/local/auth/")).toBe(true);
    }
  });

  it("verifies with a GET of the link once; the used link then says it can no longer be used", async () => {
    const { s, email, user } = await account("verifypage");
    await user.sendEmailVerification();
    const link = await b.newestLink(email, /verify/i);
    const first = await fetch(link);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toContain("text/html");
    expect(await first.text()).toContain(email.toLowerCase());
    // The link was opened outside the client, which learns of the verification only when it asks
    // the server again.
    await s.currentUser!.reload();
    expect(s.currentUser!.emailVerified).toBe(true);
    const second = await fetch(link);
    expect(second.status).toBe(400);
    expect(await second.text()).toContain("This link can no longer be used");
  });

  it("lets a verification link expire", async () => {
    const { s, email, user } = await account("expire");
    await user.sendEmailVerification();
    const link = await b.newestLink(email, /verify/i);
    b.advanceClock(25 * 60 * MINUTE);
    expect((await fetch(link)).status).toBe(400);
    // Signing in creates a new user object, and the service refuses operations on the earlier one.
    // That is why the lines below go through s.currentUser and not through user.
    await s.signInWithEmailAndPassword(email, "secret-1");
    await s.currentUser!.reload();
    expect(s.currentUser!.emailVerified).toBe(false);
  });

  it.each([
    ["a code that was never sent", "/local/auth/verify-email?code=made-up"],
    ["no code", "/local/auth/verify-email"],
    ["a reset form with a made-up code", "/local/auth/reset-password?code=made-up"],
  ])("refuses %s", async (_what, path) => {
    const page = await fetch(b.server.url + path);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain("This link can no longer be used");
  });

  it("shows the reset form without using the code up, and keeps it on a rejected password", async () => {
    const { email } = await account("resetform");
    await b.newService().sendPasswordResetEmail(email);
    const link = await b.newestLink(email, /reset/i);
    const form = await b.resetForm(link);
    expect(form.status).toBe(200);
    expect(form.html).toContain('method="post"');
    const again = await b.resetForm(link);
    expect(again.code).toBe(form.code);

    // This refusal and the next must leave the code usable, since the same code is posted again
    // for the change that succeeds.
    const mismatch = await b.postReset(form.code!, "first-pass", "other-pass");
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain("The two passwords do not match.");
    const weak = await b.postReset(form.code!, "123");
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain("Password should be at least 6 characters.");

    expect((await b.postReset(form.code!, "final-pass")).status).toBe(200);
    expect((await b.postReset(form.code!, "another-pass")).status).toBe(400);
    // Signing in with final-pass also shows that the refused second post did not change the
    // password.
    expect(await b.newService().signInWithEmailAndPassword(email, "final-pass")).not.toBeNull();
  });

  it("serves the pages so nothing can frame them or see their address", async () => {
    const { email } = await account("headers");
    await b.newService().sendPasswordResetEmail(email);
    const page = await fetch(await b.newestLink(email, /reset/i));
    expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(page.headers.get("content-security-policy")).toContain("form-action 'self'");
    // The address of the page contains the reset code, so it must not travel to another site in a
    // Referer header. For the same reason the page, which repeats the code in its form, is not to
    // be stored in a cache.
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    expect(page.headers.get("cache-control")).toBe("no-store");
  });

  it("ends every session of the user when the password is reset", async () => {
    const { s, email } = await account("resetends");
    const feed = follow(s);
    await feed.until((u) => u !== null);
    await s.sendPasswordResetEmail(email);
    await b.resetPasswordThroughLink(email, "after-reset");
    // The client is not told about the reset and would still return its cached token. Forcing a
    // refresh makes it ask the server, and the refusal both rejects this call and signs the user
    // out.
    await expectCode(s.currentUser!.getIdToken(true), "user-token-expired");
    await feed.until((u) => u === null);
    feed.stop();
  });

  it("refuses the outbox to a request that did not come straight from this machine", async () => {
    const get = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const url = new URL(b.server.url + "/local/outbox.json");
        http
          .get({ hostname: url.hostname, port: url.port, path: url.pathname, headers }, (res) => {
            // Reading the unused body to its end lets the connection be released; only the status
            // matters here.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on("error", reject);
      });
    expect(await get({})).toBe(200);
    expect(await get({ host: "attacker.example" })).toBe(403);
    // The connection itself still comes from this machine. The header alone, which says that the
    // request was passed on for someone else, is enough for a refusal.
    expect(await get({ "x-forwarded-for": "203.0.113.7" })).toBe(403);
  });
});

describe("the lock-out of a client address", () => {
  // The lock-out applies to the client address, which all tests share, so it gets a backend of its
  // own and cannot block the sign-ins of other suites.
  let b: Awaited<ReturnType<typeof localBackend>>;
  beforeAll(async () => {
    b = await localBackend();
  });
  afterAll(() => b.close());

  it("refuses every account to an address that keeps failing, until the cool-down has passed", async () => {
    const email = uniqueEmail("victim");
    await b.newService().createUserWithEmailAndPassword(email, "secret-1");
    const s = b.newService();
    let code = "";
    // The loop does not depend on the exact number of failures allowed: it stops at the first
    // too-many-requests, and the limit of 40 makes a missing lock-out fail the test instead of
    // running forever.
    for (let i = 0; i < 40 && code !== "too-many-requests"; i++) {
      // Each guess names a new address, so no single account collects the failures and only a
      // count kept for the client can trigger the lock-out.
      code = await s.signInWithEmailAndPassword(uniqueEmail("guess"), "guess-123").then(
        () => "",
        (e: { code: string }) => e.code,
      );
    }
    expect(code).toBe("too-many-requests");
    await expectCode(s.signInWithEmailAndPassword(email, "secret-1"), "too-many-requests");
    b.advanceClock(16 * MINUTE);
    expect(await s.signInWithEmailAndPassword(email, "secret-1")).not.toBeNull();
  });
});
