// The feedback form against the real local server: what is refused, the record written (read back on
// the server side, since clients may only create feedback), and the notices.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing.ts";
import type { AccountService } from "../../platform/account.ts";
import { isTimestamp, type DocumentDatabase } from "../../platform/database.ts";
import { localPlatform } from "../../platform/local/index.ts";
import { installPlatform, platform, resetPlatform } from "../../platform/platform.ts";
import { AboutController, isFeedbackLongEnough } from "./about_controller.ts";

describe("the feedback length rule", () => {
  // The cases pin the boundary from both sides: "1234567" has 7 characters and fails, "12345678"
  // has 8 and passes. Outer blanks do not count, so "   1234567   " fails although it is 13
  // characters long, while inner ones do: "eight ch" reaches exactly 8 with its space.
  it.each([
    ["  short  ", false],
    ["1234567", false],
    ["   1234567   ", false],
    ["", false],
    ["12345678", true],
    ["too short", true],
    ["\n  eight ch  \t", true],
  ])("%j → %s", (message, ok) => {
    expect(isFeedbackLongEnough(message)).toBe(ok);
  });
});

describe("AboutController on the local server", () => {
  let server: TestServer;
  // Numbers the addresses within a run; the time added to each keeps them apart from those of
  // earlier runs.
  let accountNo = 0;
  const controllers: AboutController[] = [];
  const notices: string[] = [];
  const host = { showNotice: (text: string) => void notices.push(text) };
  // Tests build their controllers through this, so that afterEach can dispose of each one even
  // when an assertion fails midway.
  const make = (deps?: ConstructorParameters<typeof AboutController>[1]) => {
    const c = new AboutController(host, deps);
    controllers.push(c);
    return c;
  };
  // Guests all share the uid "", so a guest test has to narrow this list further by its own
  // message.
  const feedbackOf = (uid: string) => server.store.query("feedback", [["uid", uid]]).map((d) => d.data);

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // The server is still undefined when its start-up failed, and the cleanup must not hide that
    // failure behind its own.
    await server?.close();
  });
  beforeEach(() => {
    // Emptied in place because the host above keeps pushing into this same array.
    notices.length = 0;
    resetPlatform();
    // Has to precede any make(): the controller takes its default account and database from the
    // platform when it is constructed.
    installPlatform(localPlatform(server.url));
  });
  afterEach(async () => {
    // splice(0) hands over the controllers and empties the list at once, so the next test does not
    // dispose of them again.
    for (const c of controllers.splice(0)) c.dispose();
    // Signing out goes through the installed platform, so it comes before the reset; a failure
    // here must not stop the rest of the cleanup.
    await platform().account.signOut().catch(() => {});
    resetPlatform();
  });

  it("refuses a message under 8 characters before anything is sent, without touching the flag", async () => {
    // Reading any property of this database throws. sendFeedback would catch that and turn it into
    // a failure notice, so the exact notices list below is what proves nothing was sent.
    const refusing = new Proxy({} as DocumentDatabase, {
      get: () => {
        throw new Error("nothing may be sent");
      },
    });
    const c = make({ database: refusing });
    c.setMessage("  short  ");
    await c.sendFeedback();
    expect(notices).toEqual(["Please write a little more detail."]);
    // The message keeps its blanks, since only a trimmed copy is measured.
    expect(c.state).toEqual({ email: "", message: "  short  ", sending: false });
  });

  it("a guest starts with an empty address and sends with an empty uid", async () => {
    const c = make();
    expect(c.state).toEqual({ email: "", message: "", sending: false });
    const marker = `guest note ${Date.now().toString(36)}`;
    c.setEmail("  maybe@not-an-address  ");
    c.setMessage(`  ${marker}  `);
    await c.sendFeedback();
    expect(notices).toEqual(["Thanks. Your feedback was sent."]);
    const mine = feedbackOf("").filter((d) => d.message === marker);
    expect(mine).toHaveLength(1);
    // The address is trimmed but not checked for being a real one, so "maybe@not-an-address" is
    // stored as typed.
    expect(mine[0]).toMatchObject({ uid: "", email: "maybe@not-an-address", message: marker, app: "Orvane AI" });
    expect(isTimestamp(mine[0]!.createdAt)).toBe(true);
  });

  it("a user's address is prefilled; after sending the message clears, the address stays, and an empty resend is refused", async () => {
    const email = `about${++accountNo}-${Date.now().toString(36)}@example.com`;
    // The account must exist before the controller does, because the address is prefilled only in
    // the constructor.
    const user = (await platform().account.createUserWithEmailAndPassword(email, "correct-horse-battery-9"))!;
    const c = make();
    expect(c.state.email).toBe(email);
    c.setMessage("too short");
    const sending = c.sendFeedback();
    // sendFeedback runs up to its first await before it returns, so the flag is already up here.
    expect(c.state.sending).toBe(true);
    await sending;
    expect(c.state).toEqual({ email, message: "", sending: false });
    expect(feedbackOf(user.uid)).toEqual([expect.objectContaining({ uid: user.uid, email, message: "too short", app: "Orvane AI" })]);

    // The first send emptied the message, so this one stops at the length rule and the record
    // count stays at 1.
    await c.sendFeedback();
    expect(notices).toEqual(["Thanks. Your feedback was sent.", "Please write a little more detail."]);
    expect(feedbackOf(user.uid)).toHaveLength(1);
  });

  it("a refused write says so with the error's text and keeps both fields for a retry", async () => {
    // Claims a user the server has not signed in, so the store's rules refuse the record.
    const impostor = { currentUser: { uid: "not-the-sender", email: "x@example.com" }, onAuthStateChanged: () => () => {} } as unknown as AccountService;
    // Only the account is replaced; the database is still the platform's, so a real refusal comes
    // back.
    const c = make({ account: impostor });
    c.setMessage("please refuse me");
    await c.sendFeedback();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^Feedback failed: .+/);
    expect(c.state).toEqual({ email: "x@example.com", message: "please refuse me", sending: false });
    expect(feedbackOf("not-the-sender")).toEqual([]);
  });

  it("a send that completes after the screen closed shows nothing", async () => {
    const c = make();
    c.setMessage("closing before the answer");
    const run = c.sendFeedback();
    // Closes the screen while the write is under way. The record still arrives, and only the
    // notice is held back.
    c.dispose();
    await run;
    expect(notices).toEqual([]);
    expect(feedbackOf("").some((d) => d.message === "closing before the answer")).toBe(true);
  });
});
