/*
 * Drives a real `HomeController` against a local account and document server and a scripted
 * generation backend, so that tests can follow a tap to the request, the stored document, the
 * logged event and the notice. Both servers start once, and one member signed up at the start is
 * shared by most tests. A test first installs a platform with `freshClient`, then scripts the
 * backend with `play` and builds its workspace. Before each test the script, the recorded
 * requests, the member's documents and the event baseline are reset; after it the controllers made
 * through `makeController` are disposed.
 */
import type http from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_TEXT_LENGTH } from "../../../common/limits.ts";
import { startTestServer, type TestServer } from "../../../server/testing.ts";
import { loadConfig } from "../../config.ts";
import { SummaryModel } from "../../models/summary_model.ts";
import type { PageRoute } from "../../navigation/page_routes.ts";
import type { AccountUser } from "../../platform/account.ts";
import { MissingChannelError, type NativeBridge } from "../../platform/bridge.ts";
import { localPlatform } from "../../platform/local/index.ts";
import type { MediaPicker, PickedFile } from "../../platform/media.ts";
import type { Recognizer } from "../../platform/ocr.ts";
import { installPlatform, platform, resetPlatform, type Platform } from "../../platform/platform.ts";
import { MemoryPreferences } from "../../platform/web/web_preferences.ts";
import { ManualTimers, withInstantSleeps } from "../../platform/manual_timers.ts";
import { DatabaseError, type DocumentDatabase } from "../../platform/database.ts";
import { Connectivity } from "../../services/connectivity.ts";
import { memoryDevice } from "../../services/device_records.ts";
import { OrvaneAnalyticsService } from "../../services/orvane_analytics_service.ts";
import { RETRY_BACKOFF } from "../../services/retry_queue.ts";
import { DRAFT_ID, DRAFT_WRITE_DELAY_MS, type SourceDraft } from "./source_draft.ts";
import type { QueuedGeneration } from "../../services/capture_queue.ts";
import { SAVE_WAIT_MS } from "./generation_run.ts";
import { ApiService } from "../../services/api_service.ts";
import { FirebaseService, type DailyUsage } from "../../services/firebase_service.ts";
import { type GenerateResult } from "../../models/summary_model.ts";
import type { HttpClient } from "../../services/http_client.ts";
import { sendJson, startLoopbackBackend, type LoopbackBackend, type RecordedRequest } from "../../services/loopback_backend.ts";
import { dailyUsageLines, HOME_TEXTS, HomeController, timelineFor, type HomeHost, type HomeState } from "./home_controller.ts";
import { OFFLINE_TEXTS } from "./offline_work.ts";
import { resultBadges } from "./result_feedback.ts";

const PASSWORD = "correct-horse-battery-9";
/**
 * The blanks at both ends tell two texts apart: the workspace keeps the source as typed, while the
 * request and the saved input carry it trimmed.
 */
const SOURCE = "  Photosynthesis turns light into chemical energy.\nPlants store it as sugar.  ";
const TRIMMED = SOURCE.trim();

/**
 * One entry of the server's event log as these tests read it. `seq` is treated as a growing
 * number, which is how entries of the running test are told from earlier ones.
 */
interface LoggedEvent {
  seq: number;
  uid: string;
  kind: "event" | "error";
  name: string;
  params: Record<string, unknown>;
  reason: string;
  fatal: boolean;
}

let server: TestServer;
let backend: LoopbackBackend;
/**
 * Numbers the sign-ups so that each address is new: the account server outlives the single test.
 */
let accountNo = 0;
/**
 * Holds the shared member's session between tests. Installing these parts again brings the member
 * back signed in, with no further sign-up.
 */
let memberParts: Partial<Platform>;
let guestParts: Partial<Platform>;
let member: AccountUser;
/**
 * The highest event number found before the running test. The log is not emptied between tests, so
 * `eventsOf` leaves out everything up to this number.
 */
let eventsBefore = 0;

// ---- the backend's answers -------------------------------------------------------------------------

const DOCUMENT = {
  title: "Photosynthesis",
  markdown: "# Photosynthesis\n\n**Light** becomes chemical energy.",
  plainText: "",
  sections: [{ heading: "Photosynthesis" }],
  sectionCount: 1,
  mode: "student",
  task: "important_notes",
  format: "markdown",
  provider: "offline",
  model: "extractive-1",
  route: "fast_path",
  modelTier: "small",
};

type Answer = [status: number, body: unknown];

const isSubmission = (r: RecordedRequest) => r.method === "POST" && r.path === "/v2/jobs/generate";
/**
 * Polls share the path prefix of submissions, so it is the method that keeps the two apart.
 */
const isPoll = (r: RecordedRequest) => r.method === "GET" && r.path.startsWith("/v2/jobs/");
const isFeedback = (r: RecordedRequest) => r.method === "POST" && r.path === "/v2/feedback";

/** Answers submissions, polls and feedback from scripts; a `null` answer holds the request open. */
function play(script: { submit?: () => Answer | null; poll?: (n: number) => Answer | null; feedback?: () => Answer }): void {
  // Counts from 1 over the life of one script: with `n < 3` as the test, polls 1 and 2 are
  // answered as running and poll 3 as completed. Calling `play` again starts a new count.
  let polls = 0;
  backend.handle((req: RecordedRequest, res: http.ServerResponse) => {
    let answer: Answer | null | undefined;
    // Without a script the submission is answered with the finished document, so no polling
    // follows.
    if (isSubmission(req)) answer = (script.submit ?? (() => [200, { success: true, result: DOCUMENT }]))();
    else if (isPoll(req)) answer = script.poll?.(++polls);
    else if (isFeedback(req)) answer = (script.feedback ?? (() => [200, { ok: true }]))();
    if (answer === null) return; // held: the client gives up or stops
    // `undefined` means that nothing was scripted for this request and becomes a 404; only `null`
    // keeps it open.
    const [status, body] = answer ?? [404, {}];
    sendJson(res, status, body);
  });
}

const submissions = () => backend.requests.filter(isSubmission);
const feedbacks = () => backend.requests.filter(isFeedback);

// ---- device seams ----------------------------------------------------------------------------------

function picked(name: string, path: string | null = `/storage/picked/${name}`): PickedFile {
  // The type follows the ending of the name: anything but `.pdf` counts as a JPEG, even
  // `page1.png`. The bytes are the same for every file.
  return { name, mimeType: name.endsWith(".pdf") ? "application/pdf" : "image/jpeg", path, bytes: async () => new Uint8Array([37, 80, 68, 70]) };
}

/**
 * Answers each host call with `true` and keeps it as channel, method and arguments. `enabled()`
 * reads the `enabled` argument of each kept call, so it fits only while the calls are those that
 * keep the screen on.
 */
function recordingBridge() {
  const calls: unknown[] = [];
  const bridge: NativeBridge = {
    invokeMethod: vi.fn(async (channel: string, method: string, args?: Record<string, unknown>) => {
      calls.push([channel, method, args]);
      return true;
    }),
  };
  return { bridge, enabled: () => calls.map((c) => ((c as unknown[])[2] as { enabled: boolean }).enabled), calls };
}

/**
 * A recogniser with one fixed outcome: the given text for each image, or a throw when given an
 * error. `closed` counts the closes, so that a missing one (0) and a double one (2) both show.
 */
function recognizerOf(text: string | Error) {
  const recognizer: Recognizer & { closed: number } = {
    closed: 0,
    processImage: vi.fn(async () => {
      if (text instanceof Error) throw text;
      return text;
    }),
    async close() {
      this.closed++;
    },
  };
  return recognizer;
}

/**
 * A PDF over scripted pages, where an `Error` in the list makes the read of that page fail.
 * `opened` keeps the bytes received, null while nothing was opened, and the number of releases.
 * There is no `pageImage`, so a page without text offers no picture to recognise.
 */
function pdfOf(pages: (string | Error)[]) {
  const opened = { bytes: null as Uint8Array | null, released: 0 };
  const extractor = {
    async open(bytes: Uint8Array) {
      opened.bytes = bytes;
      return {
        pageCount: pages.length,
        async pageText(i: number) {
          const p = pages[i]!;
          if (p instanceof Error) throw p;
          return p;
        },
        async release() {
          opened.released++;
        },
      };
    },
  };
  return { extractor, opened };
}

// ---- the screen around the controller ----------------------------------------------------------------

function recordingHost(overrides: Partial<HomeHost> = {}) {
  const notices: string[] = [];
  const pushed: PageRoute[] = [];
  // Behaves like somebody who declines: the login sheet closes without a login, and the text sheet
  // is cancelled with `null`. Overrides are spread last and replace these answers.
  const host = {
    showNotice: (text: string) => void notices.push(text),
    openLoginSheet: vi.fn(async () => undefined),
    askForText: vi.fn(async (_current: string): Promise<string | null> => null),
    showWelcomeGuide: vi.fn(async () => true),
    push: vi.fn(async (page: PageRoute) => void pushed.push(page)),
    openHistory: vi.fn(async () => undefined),
    ...overrides,
  } satisfies HomeHost;
  return { host, notices, pushed };
}

/** Every state the controller notified, from now on. */
function recordStates(c: HomeController): HomeState[] {
  const seen: HomeState[] = [];
  // The list holds the state objects themselves, so it is a true history only while a change makes
  // a new object instead of altering the old one.
  c.subscribe(() => seen.push(c.state));
  return seen;
}

/** Settles once the controller's state satisfies `ok`. */
function until(c: HomeController, ok: (s: HomeState) => boolean): Promise<HomeState> {
  // Looked at first, because a subscriber hears only of later changes: a condition that already
  // holds might otherwise wait for a change that never comes.
  if (ok(c.state)) return Promise.resolve(c.state);
  return new Promise((resolve) => {
    const stop = c.subscribe(() => {
      if (ok(c.state)) {
        stop();
        resolve(c.state);
      }
    });
  });
}

/**
 * The real job client with its pauses cut to nothing, so a job that has to be polled finishes
 * without real waiting.
 */
const fastApi = () => new ApiService({ timers: withInstantSleeps() });

/**
 * Builds a controller over the platform installed at the moment, so `freshClient` comes first.
 * `options` can replace the fast job client and add connectivity, device records or a log of the
 * test's own.
 */
function makeController(overrides: Partial<HomeHost> = {}, options: ConstructorParameters<typeof HomeController>[1] = {}) {
  const { host, notices, pushed } = recordingHost(overrides);
  const c = new HomeController(host, { api: fastApi(), ...options });
  controllers.push(c);
  return { c, host, notices, pushed };
}

/**
 * Declared below its use, which works because `makeController` touches it only when called, after
 * this line has run.
 */
const controllers: HomeController[] = [];

type Who = "member" | "guest" | "new";

/**
 * A client of the test server with the loopback backend as its generation backend. The account
 * server limits sign-ups per address, so most tests share one signed-up member and one guest;
 * "new" gives a client of its own, signed in by nobody yet.
 */
function freshClient(parts: Parameters<typeof installPlatform>[0] = {}, who: Who = "member") {
  // Removes what an earlier call installed; some tests call this several times.
  resetPlatform();
  const bridge = recordingBridge();
  // Later entries win, so a test's own `parts` replace everything above them. An explicit `bridge:
  // undefined` takes the recording bridge away, and the bridge returned here then records nothing.
  installPlatform({
    ...(who === "member" ? memberParts : who === "guest" ? guestParts : localPlatform(server.url)),
    config: { ...loadConfig({}), backendBaseUrl: backend.url },
    preferences: new MemoryPreferences(),
    bridge: bridge.bridge,
    ...parts,
  });
  return bridge;
}

/**
 * Takes a new user all the way: sign up, ask for the verification mail, find it in the server's
 * outbox, open its link, reload. The link is opened outside the account client, which learns of
 * the verified address only through the reload.
 */
async function signedUpUser(): Promise<AccountUser> {
  const email = `home${++accountNo}@example.com`;
  const user = await platform().account.createUserWithEmailAndPassword(email, PASSWORD);
  expect(user).not.toBeNull();
  await user!.sendEmailVerification();
  const mails = (await (await fetch(`${server.url}/local/outbox.json`)).json()) as { to: string; link: string }[];
  // The outbox also holds the mails of earlier sign-ups, so it is narrowed to this address and the
  // latest mail is taken.
  const link = mails.filter((m) => m.to === email).at(-1)?.link;
  expect(link).toBeDefined();
  expect((await fetch(link!)).status).toBe(200);
  await user!.reload();
  expect(user!.emailVerified).toBe(true);
  return user!;
}

async function eventLog(): Promise<LoggedEvent[]> {
  return (await (await fetch(`${server.url}/local/events.json`)).json()) as LoggedEvent[];
}

/** The user's events since the test began. */
async function eventsOf(uid: string): Promise<LoggedEvent[]> {
  // Strictly above the baseline, because the entry with that very number was there before the test
  // began.
  return (await eventLog()).filter((e) => e.uid === uid && e.seq > eventsBefore);
}

async function savedDocuments(uid: string) {
  // Reads through the platform installed at the time of the call, so the user in question has to
  // be the one signed in there.
  return (await platform().database.getDocs(platform().database.query("summaries", [["uid", uid]]))).docs.map((d) => d.data()!);
}

/** The shared member's workspace holding `text` as its source. */
async function signedInWorkspace(text = SOURCE, overrides: Partial<HomeHost> = {}, options: ConstructorParameters<typeof HomeController>[1] = {}) {
  const user = platform().account.currentUser!;
  // Ends the test here, with a clear reason, if an earlier test left the shared member signed out.
  expect(user?.uid).toBe(member.uid);
  const made = makeController(overrides, options);
  // Sets the text alone: the source label stays empty, as later checks expect.
  made.c.setSourceText(text);
  return { user, ...made };
}

beforeAll(async () => {
  server = await startTestServer();
  backend = await startLoopbackBackend();
  // Two separate sets of parts on one server, so that the member's login does not also sign in the
  // guest.
  guestParts = localPlatform(server.url);
  memberParts = localPlatform(server.url);
  // `signedUpUser` works on the installed platform. Installing the member's parts first puts the
  // session into `memberParts`, where later calls of `freshClient` find it.
  freshClient({}, "member");
  member = await signedUpUser();
});

afterAll(async () => {
  // A failed `beforeAll` may leave either server unset. Without the optional calls the clean-up
  // would throw as well and blur the first error.
  await backend?.close();
  await server?.close();
});

beforeEach(async () => {
  backend.requests.length = 0;
  // Puts the default answers back; a held or refusing script would otherwise carry over into the
  // next test.
  play({});
  // The leading 0 covers an empty log, where `Math.max` would give minus infinity.
  eventsBefore = Math.max(0, ...(await eventLog()).map((e) => e.seq));
  // Each test starts with an empty library for the shared member.
  const docs = server.store.query("summaries", [["uid", member.uid]]);
  // Goes straight to the server's store and removes only the summaries. The totals in `userStats`
  // are left alone, so tests of those compare with a number they read at their own start.
  if (docs.length > 0) server.store.commit(docs.map((d) => ({ op: "delete" as const, collection: "summaries", id: d.id })));
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the controllers over, so none is disposed again after
  // the next test. They go before the platform is reset, because disposing can still call it, for
  // example to let the display sleep.
  for (const c of controllers.splice(0)) c.dispose();
  resetPlatform();
  vi.useRealTimers();
});

// ---- generation ------------------------------------------------------------------------------------

describe("a generation", () => {
  it("follows a queued job through its stages, shows the document, saves it and logs the success", async () => {
    const power = freshClient();
    // The 202 answer brings only a job id, so the document has to come from polling: two polls say
    // running and the third delivers it.
    play({
      submit: () => [202, { success: true, queued: true, jobId: "job-7" }],
      poll: (n) => (n < 3 ? [200, { status: "running" }] : [200, { status: "completed", result: DOCUMENT }]),
    });
    const { user, c, notices } = await signedInWorkspace();
    // Lets the separately fetched actions settle before the recording starts, so that `seen[0]` is
    // the generation's own first state.
    await c.prepareActions();
    c.selectFolder("Biology");
    const seen = recordStates(c);

    await c.summarize();

    // An exact match: the chosen folder is not sent to the backend and appears only in the saved
    // document.
    expect(JSON.parse(submissions()[0]!.body)).toEqual({ text: TRIMMED, mode: "student", task: "important_notes" });
    // Drops repeats that follow each other, since several states share a stage. The first entry is
    // compared with `all[-1]`, which is undefined, and so is kept.
    const stages = seen.map((s) => s.processingStage).filter((s, i, all) => s !== all[i - 1]);
    expect(stages).toEqual(["analyzing", "extracting", "structure", "model", "done"]);
    expect(seen[0]).toMatchObject({ isLoading: true, result: null, progressMessage: "Analyzing input...", generationId: 1 });
    expect(seen[0]!.activeClient).not.toBeNull();

    const result = c.state.result!;
    expect(result.input).toBe(TRIMMED);
    expect(result.title).toBe("Photosynthesis");
    // The message returns to its resting text while the stage stays at `done`: ending a run leaves
    // the stage alone.
    expect(c.state).toMatchObject({ isLoading: false, activeClient: null, progressMessage: "Preparing your AI workspace...", processingStage: "done" });
    expect(notices).toEqual([]);
    // One call to keep the screen on and one to let go. Without the second the display would stay
    // lit after the run.
    expect(power.enabled()).toEqual([true, false]);
    expect(power.calls[0]).toEqual(["orvane/power", "setKeepScreenOn", { enabled: true }]);

    const saved = await savedDocuments(user.uid);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ title: "Photosynthesis", input: TRIMMED, folder: "Biology", mode: "student", task: "important_notes" });

    const events = await eventsOf(user.uid);
    expect(events.map((e) => e.name)).toEqual(["generation_success"]);
    expect(events[0]!.params).toMatchObject({
      mode: "student",
      task: "important_notes",
      input_words: SummaryModel._countWords(TRIMMED),
      output_words: result.outputWordCount,
      provider: "offline",
      model: "extractive-1",
    });
    // The duration is taken from the real clock here, so its value cannot be foretold and only its
    // type is checked.
    expect(events[0]!.params.response_ms).toEqual(expect.any(Number));
  });

  it("logs the mode and task it was started with, even when the chips change meanwhile", async () => {
    freshClient();
    play({ submit: () => [202, { success: true, queued: true, jobId: "j" }], poll: () => [200, { status: "completed", result: DOCUMENT }] });
    const { user, c } = await signedInWorkspace();
    c.selectMode("professional");
    // Not awaited, so that the chips can change while the run is under way.
    const running = c.summarize();
    // The chips are read after the login gate, just before `isLoading` is set. Changing them any
    // earlier would change the request itself.
    await until(c, (s) => s.isLoading);
    c.selectMode("general");
    await running;
    expect(JSON.parse(submissions()[0]!.body)).toMatchObject({ mode: "professional", task: "executive_summary" });
    expect((await eventsOf(user.uid))[0]!.params).toMatchObject({ mode: "professional", task: "executive_summary" });
  });

  it("runs one generation at a time: a second tap, or a tap during a source read, does nothing", async () => {
    // Filled in when the picker opens; calling it makes the picker return its image.
    let releasePick!: () => void;
    freshClient({
      media: {
        pickImage: () => new Promise((resolve) => (releasePick = () => resolve(picked("page.jpg")))),
        pickPdf: async () => null,
      },
      ocr: { create: async () => recognizerOf("Scanned words") },
    });
    const { c } = await signedInWorkspace();
    // Neither call has started when the other makes its first `isLoading` check, so both pass it.
    // The second is turned away by the check repeated after the login gate.
    await Promise.all([c.summarize(), c.summarize()]);
    expect(submissions()).toHaveLength(1);

    const reading = c.pickImageAndExtractText();
    // The picker opens only after the login gate, which is asynchronous, so the resolver is not
    // there yet when the call returns.
    await vi.waitFor(() => expect(releasePick).toBeDefined());
    releasePick();
    // The read has to be marked as busy before the tap on the next line, or that tap would start a
    // generation of its own.
    await until(c, (s) => s.isLoading);
    await c.summarize();
    await reading;
    expect(submissions()).toHaveLength(1);
    expect(c.state.sourceText).toBe("Scanned words");
  });

  it("asks a guest to log in first, and does nothing more when the sheet closes without a login", async () => {
    freshClient({}, "guest");
    const { c, host, notices } = makeController();
    c.setSourceText(SOURCE);
    // The host's sheet closes without signing anybody in, so the run returns at the login gate,
    // before the source is even looked at.
    await c.summarize();
    expect(host.openLoginSheet).toHaveBeenCalledOnce();
    expect(notices).toEqual([]);
    expect(submissions()).toHaveLength(0);
    expect(c.state.isLoading).toBe(false);
  });

  it("goes on once the guest logs in through the sheet", async () => {
    // A client of its own, so that the sign-out below does not touch the shared member's session.
    freshClient({}, "new");
    const user = await signedUpUser();
    const email = user.email!;
    // The account now exists with a verified address but nobody is signed in, which is the state
    // the login sheet has to resolve.
    await platform().account.signOut();
    const { c } = makeController({
      openLoginSheet: async () => {
        await platform().account.signInWithEmailAndPassword(email, PASSWORD);
      },
    });
    c.setSourceText(SOURCE);
    expect(c.isLoggedIn).toBe(false);
    await c.summarize();
    expect(submissions()).toHaveLength(1);
    expect(c.state.result?.title).toBe("Photosynthesis");
    expect(c.state.currentUser?.uid).toBe(user.uid);
  });

  it("asks for notes when the source is blank, and sends nothing", async () => {
    freshClient();
    const { c, notices, user } = await signedInWorkspace(" \n\t ");
    await c.summarize();
    expect(notices).toEqual(["Please enter or upload notes first"]);
    expect(submissions()).toHaveLength(0);
    // The blank check comes before the number is raised: no run was started, so there is none to
    // log either.
    expect(c.state.generationId).toBe(0);
    expect(await eventsOf(user.uid)).toEqual([]);
  });

  it("hands a two-character source to the job client, whose refusal is shown and logged as a failure", async () => {
    freshClient();
    // Trimmed to `ab` this is not blank, so a run does start. The length is refused inside the job
    // client, before anything is sent.
    const { c, notices, user } = await signedInWorkspace(" ab ");
    await c.summarize();
    expect(notices).toEqual(["Please enter more content before generating."]);
    expect(submissions()).toHaveLength(0);
    const events = await eventsOf(user.uid);
    // One failure leaves two entries: the named event and an error that is not fatal.
    expect(events.map((e) => [e.kind, e.name])).toEqual([
      ["event", "generation_failure"],
      ["error", "error"],
    ]);
    expect(events[0]!.params).toMatchObject({ input_words: 1, error: "Please enter more content before generating." });
    expect(events[1]).toMatchObject({ reason: "Generation failed", fatal: false });
  });

  it.each([
    ["online", true],
    ["offline", false],
  ])("refuses a source past the length cap %s at once, in words, and sends or queues nothing", async (_name, online) => {
    freshClient({ timers: new ManualTimers() });
    // `word ` has five characters, so 140,000 repeats fill the cap of 700,000 exactly and `more`
    // puts the text four past it. The last character is no blank, so trimming does not bring it
    // back under the cap.
    const long = `${"word ".repeat(MAX_TEXT_LENGTH / 5)}more`;
    const { c, notices } = await signedInWorkspace(long, {}, { connectivity: new Connectivity(online), records: memoryDevice() });
    // Only a length that can be sent is queued while offline. This one goes on to the job client
    // in both cases and is refused there at once.
    await c.summarize();
    expect(notices).toEqual(["The text is too long: at most 700,000 characters can be processed at once."]);
    expect(submissions()).toHaveLength(0);
    expect(c.state).toMatchObject({ isLoading: false, queuedWork: [], result: null, sourceText: long });
  });

  it("shows a backend failure with every 'Exception: ' removed, logs it, and leaves the workspace as it was", async () => {
    freshClient({ bridge: undefined });
    // The marker stands both at the start and in the middle of the detail, so removing just a
    // leading one would not be enough.
    play({ submit: () => [400, { detail: "Exception: Unreadable Exception: scan" }] });
    const { c, notices, user } = await signedInWorkspace();
    c.selectMode("general");
    c.selectFolder("Work");
    await c.summarize();
    expect(notices).toEqual(["Unreadable scan"]);
    expect(c.state).toMatchObject({
      result: null,
      isLoading: false,
      sourceText: SOURCE,
      selectedMode: "general",
      selectedTask: "bullet_summary",
      selectedFolder: "Work",
    });
    const events = await eventsOf(user.uid);
    expect(events[0]).toMatchObject({ name: "generation_failure", params: { mode: "general", task: "bullet_summary", error: "Unreadable scan" } });
  });

  it("shows the cached stage before the document", async () => {
    freshClient();
    // The cached text arrives as a progress message before the call returns, so the stage shows
    // although nothing is polled.
    play({ submit: () => [200, { success: true, result: { ...DOCUMENT, cacheHit: true } }] });
    const { c } = await signedInWorkspace();
    const seen = recordStates(c);
    await c.summarize();
    // If no state had this stage the index would be -1, and the next line would fail on a missing
    // entry.
    const cached = seen.findIndex((s) => s.processingStage === "formatting");
    expect(seen[cached]!.progressMessage).toBe("Loaded instantly from previous result.");
    expect(seen.findIndex((s) => s.processingStage === "done")).toBeGreaterThan(cached);
    expect(resultBadges(c.state.result!)[0]).toBe("Loaded instantly from previous result");
  });

  it("keeps the document on screen when the store refuses the save, says it is not saved yet, and keeps it to retry", async () => {
    // Day keys past the year 9999 are refused by the access rules, so the save's commit fails.
    const farFuture = new Date(0);
    // The first of January of the year 10000 in UTC, whose day key has a year of five digits.
    farFuture.setUTCFullYear(10000, 0, 1);
    // Just the clock differs, so the generation succeeds and the save is the part that is refused.
    freshClient({ clock: () => farFuture });
    const { c, notices, user } = await signedInWorkspace();
    await c.summarize();

    expect(c.state.result?.title).toBe("Photosynthesis");
    expect(c.state.isLoading).toBe(false);
    expect(notices).toEqual([OFFLINE_TEXTS.notSavedNotice]);
    // The document gets its id before it is saved, which lets the view match the result on screen
    // with the save still waiting.
    expect(c.state.unsavedDocumentIds).toEqual([c.state.resultDocumentId]);
    expect(c.state.queuedWork).toEqual([expect.objectContaining({ kind: "save", title: "Photosynthesis", detail: "Not saved yet — will retry" })]);
    expect(await savedDocuments(user.uid)).toEqual([]);
    // The success is logged all the same: it speaks of the generation, whatever became of the
    // save.
    expect((await eventsOf(user.uid)).map((e) => e.name)).toEqual(["generation_success"]);
  });

  it("works unchanged when the host serves no power channel, or fails it", async () => {
    // Three hosts: one without a bridge, one that does not know the channel and one whose call
    // fails. The run does not wait for the call that keeps the screen on, so its rejection must
    // neither stop the run nor surface unhandled.
    for (const bridge of [
      undefined,
      { invokeMethod: async () => Promise.reject(new MissingChannelError("orvane/power", "setKeepScreenOn")) },
      { invokeMethod: async () => Promise.reject(new Error("PlatformException(wake_lock)")) },
    ]) {
      freshClient({ bridge: bridge as NativeBridge | undefined });
      const { c } = await signedInWorkspace();
      await c.summarize();
      expect(c.state.result).not.toBeNull();
      expect(c.state.isLoading).toBe(false);
    }
  });
});

describe("stopping", () => {
  it("stops during polling: one 'Generation stopped', no failure notice or event, and a new generation starts at once", async () => {
    const power = freshClient();
    // The job is accepted and its first poll is then held open, which leaves the run waiting at a
    // known point.
    play({ submit: () => [202, { success: true, queued: true, jobId: "slow" }], poll: () => null });
    const { c, notices, user } = await signedInWorkspace();
    const first = c.summarize();
    // The submission and the poll that now hangs.
    await backend.arrived(2);
    // Fetched before the stop, which takes the client out of the state.
    const client = c.state.activeClient!;

    c.stopGeneration();
    expect(client.closed).toBe(true);
    // The start raised the number to 1 and the stop raises it to 2, so the stopped run no longer
    // finds its own number current.
    expect(c.state).toMatchObject({ isLoading: false, stopRequested: true, activeClient: null, generationId: 2, progressMessage: "Preparing your AI workspace..." });
    c.stopGeneration(); // nothing is running any more
    expect(c.state.generationId).toBe(2);

    play({});
    await c.summarize();
    // The stopped run has to unwind fully before the checks, so that a late notice or event of its
    // own would be caught.
    await first;
    expect(c.state.result?.title).toBe("Photosynthesis");
    expect(c.state.generationId).toBe(3);
    expect(notices).toEqual(["Generation stopped"]);
    expect(c.state.sourceText).toBe(SOURCE);
    expect((await eventsOf(user.uid)).map((e) => e.name)).toEqual(["generation_success"]);
    // On and off for the stopped run, then on and off for the one after it.
    expect(power.enabled()).toEqual([true, false, true, false]);
  });

  /** The real job client, whose finished calls are held until the test lets them return or fail. */
  class HeldApi extends ApiService {
    /**
     * One entry for each finished call, in the order they finished. Each keeps the progress
     * callback it was given, so a test can speak on behalf of a run that was already stopped.
     */
    readonly held: { onProgress: (t: string) => void; release(): void; fail(e: unknown): void }[] = [];
    override async generateV2Efficient(text: string, mode: string, task: string, onProgress: (t: string) => void, client?: HttpClient) {
      // The real request is made and answered first; what is held back is only the outcome the
      // caller gets to see.
      const result = await super.generateV2Efficient(text, mode, task, onProgress, client);
      return new Promise<GenerateResult>((resolve, reject) =>
        this.held.push({ onProgress, release: () => resolve(result), fail: reject }),
      );
    }
  }

  it.each(["result", "failure"] as const)("ignores a stopped generation's late progress and %s while a newer one runs", async (late) => {
    freshClient();
    const api = new HeldApi({ timers: withInstantSleeps() });
    const { c, notices, user } = await signedInWorkspace(SOURCE, {}, { api });
    const first = c.summarize();
    // The first call must have its answer in hand. A stop before that would close its client in
    // the middle of the request, and no late outcome would be left to test.
    await vi.waitFor(() => expect(api.held).toHaveLength(1));
    c.stopGeneration();
    const second = c.summarize();
    await vi.waitFor(() => expect(api.held).toHaveLength(2));
    // A mark on the newer run's state: if the stopped run reset anything, the rating would go with
    // it.
    c.setRating(3);
    const during = c.state;

    api.held[0]!.onProgress("Generating output...");
    if (late === "result") api.held[0]!.release();
    else api.held[0]!.fail(new Error("late failure"));
    await first;
    // Compared by identity, so even an update that sets the same values again would be noticed.
    expect(c.state).toBe(during);
    // Start, stop and start again make 3, the number of the run now under way.
    expect(c.state).toMatchObject({ isLoading: true, result: null, generationId: 3 });

    api.held[1]!.release();
    await second;
    expect(c.state.result?.title).toBe("Photosynthesis");
    expect(notices).toEqual(["Generation stopped"]);
    expect(await savedDocuments(user.uid)).toHaveLength(1);
    expect((await eventsOf(user.uid)).map((e) => e.name)).toEqual(["generation_success"]);
  });

  it("closing the screen stops the generation and lets the display sleep; late completions change nothing", async () => {
    const power = freshClient();
    play({ submit: () => [202, { success: true, queued: true, jobId: "slow" }], poll: () => null });
    const { c, notices, user } = await signedInWorkspace();
    const running = c.summarize();
    await backend.arrived(2);
    const client = c.state.activeClient!;
    c.dispose();
    // Ends although the poll is never answered, because closing the screen closes the client and
    // with it the held request.
    await running;
    expect(client.closed).toBe(true);
    expect(power.enabled()).toEqual([true, false]);
    expect(notices).toEqual([]);
    // A run that finds its screen closed keeps its request for the next workspace and returns, so
    // it reports no failure.
    expect(await eventsOf(user.uid)).toEqual([]);
  });

  it("a stop during a source read ends the busy display; the read still fills the source", async () => {
    let finishRead!: (text: string) => void;
    freshClient({
      media: { pickImage: async () => picked("page.jpg"), pickPdf: async () => null },
      ocr: {
        create: async () => ({
          processImage: () => new Promise<string>((resolve) => (finishRead = resolve)),
          close: async () => undefined,
        }),
      },
    });
    const { c, notices } = await signedInWorkspace("");
    const reading = c.pickImageAndExtractText();
    await until(c, (s) => s.isLoading);
    // The read is marked busy before the recogniser is asked for its text, so the resolver needs a
    // wait of its own.
    await vi.waitFor(() => expect(finishRead).toBeDefined());
    c.stopGeneration();
    expect(c.state.isLoading).toBe(false);
    finishRead("Late words");
    await reading;
    expect(notices).toEqual(["Generation stopped", "Image text extracted successfully"]);
    expect(c.state.sourceText).toBe("Late words");
  });
});

// ---- choosing ----------------------------------------------------------------------------------------

describe("choosing mode, task and folder", () => {
  // Choosing needs no login, so the guest's parts are enough here.
  beforeEach(() => void freshClient({}, "guest"));

  it.each([
    ["student", "important_notes"],
    ["professional", "executive_summary"],
    ["general", "bullet_summary"],
  ])("the %s mode selects %s", (mode, task) => {
    const { c } = makeController();
    // Another task is chosen first, so that the mode can be seen to replace it.
    c.selectTask("mcqs");
    c.selectMode(mode);
    expect(c.state).toMatchObject({ selectedMode: mode, selectedTask: task });
  });

  it("starts on student / important notes and keeps the mode when a task chip is chosen", () => {
    const { c } = makeController();
    expect(c.state).toMatchObject({ selectedMode: "student", selectedTask: "important_notes", selectedFolder: "" });
    c.selectTask("revision_sheet");
    expect(c.state).toMatchObject({ selectedMode: "student", selectedTask: "revision_sheet" });
  });

  it("a suggestion brings its mode along and says what was selected", () => {
    const { c, notices } = makeController();
    c.selectMode("professional");
    c.selectTaskById("flashcards");
    expect(c.state).toMatchObject({ selectedMode: "student", selectedTask: "flashcards" });
    // A task that belongs to no mode falls back to student, and its notice is worded from the id
    // itself.
    c.selectTaskById("unknown_task");
    expect(c.state).toMatchObject({ selectedMode: "student", selectedTask: "unknown_task" });
    expect(notices).toEqual(["Flashcards selected", "Unknown Task selected"]);
  });

  it("maps tasks to modes and progress texts to stages", () => {
    const { c } = makeController();
    expect(c.modeForTask("email_draft")).toBe("professional");
    expect(c.modeForTask("nope")).toBe("student");
    // The text of a cached result counts as formatting, and a text that matches nothing falls back
    // to analyzing.
    expect(
      ["Analyzing input...", "Extracting text...", "Detecting structure...", "Choosing best model...", "Generating output...", "Formatting result...", "Loaded instantly from previous result.", "Something else"].map((t) =>
        c.processingStageFromMessage(t),
      ),
    ).toEqual(["analyzing", "extracting", "structure", "model", "generating", "formatting", "formatting", "analyzing"]);
  });

  it("draws the timeline with a stage off the list, such as done, at the first chip", () => {
    expect(timelineFor("done").map((s) => s.status)).toEqual(["current", "pending", "pending", "pending", "pending", "pending"]);
    // `model` is the fourth of six chips, so the three before it are completed and the two after
    // it are pending.
    expect(timelineFor("model").map((s) => s.status)).toEqual(["completed", "completed", "completed", "current", "pending", "pending"]);
  });
});

// ---- result: rating, copy, opening ---------------------------------------------------------------------

describe("the result", () => {
  // Runs one full generation, so its callers start from a result that is saved under an id and not
  // yet rated. The client has to be installed before this is called.
  async function withResult(overrides: Partial<HomeHost> = {}) {
    const made = await signedInWorkspace(SOURCE, overrides);
    await made.c.summarize();
    expect(made.c.state.result).not.toBeNull();
    return made;
  }

  it("sends a rating only once a star is chosen, with the tags in the order chosen, and only once", async () => {
    freshClient();
    const { c, notices } = await withResult();
    await c.submitFeedback();
    expect(feedbacks()).toHaveLength(0);
    expect(c.canSendFeedback).toBe(false);

    c.setRating(4);
    // `too long` is switched on and off again, and `not a tag` is not among the known tags. That
    // leaves two, in the order they were tapped.
    for (const tag of ["too long", "OCR mistake", "too long", "very helpful", "not a tag"]) c.toggleFeedbackTag(tag);
    expect(c.state.feedbackTags).toEqual(["OCR mistake", "very helpful"]);
    // The second send starts before the first is answered, so the guard has to hold while a send
    // is under way and not just once `feedbackSent` is true.
    await Promise.all([c.submitFeedback(), c.submitFeedback()]);
    expect(feedbacks()).toHaveLength(1);
    expect(JSON.parse(feedbacks()[0]!.body)).toEqual({
      title: "Photosynthesis",
      mode: "student",
      task: "important_notes",
      rating: 4,
      tags: ["OCR mistake", "very helpful"],
      route: "fast_path",
      modelTier: "small",
    });
    expect(c.state.feedbackSent).toBe(true);
    expect(notices).toEqual(["Feedback saved. Thank you."]);

    // After a rating has been sent, later stars and tags change nothing, as the state checked
    // below still shows 4 stars.
    c.setRating(1);
    c.toggleFeedbackTag("too short");
    await c.submitFeedback();
    expect(c.state).toMatchObject({ rating: 4, feedbackTags: ["OCR mistake", "very helpful"] });
    expect(feedbacks()).toHaveLength(1);
  });

  it("a failed send shows its message and can be tried again; a new generation starts a new rating", async () => {
    freshClient();
    const { c, notices } = await withResult();
    play({ feedback: () => [500, {}] });
    c.setRating(2);
    await c.submitFeedback();
    expect(notices).toEqual(["Server is waking up or temporarily unavailable. Please try again."]);
    expect(c.state.feedbackSent).toBe(false);
    play({});
    await c.submitFeedback();
    expect(c.state.feedbackSent).toBe(true);

    // The old rating is cleared when a run starts, together with the old result, and not when the
    // new document arrives.
    await c.summarize();
    expect(c.state).toMatchObject({ rating: 0, feedbackSent: false, feedbackTags: [] });
  });

  it("a rating that lands after a newer result arrived leaves the newer result unrated", async () => {
    freshClient();
    const { c, notices } = await withResult();
    let answerFeedback!: () => void;
    // Installed directly and not through `play`, which can hold an answer back but has no way to
    // give it later.
    backend.handle((req, res) => {
      if (isFeedback(req)) answerFeedback = () => sendJson(res, 200, {});
      else sendJson(res, 200, { success: true, result: { ...DOCUMENT, title: "Second" } });
    });
    c.setRating(5);
    const sending = c.submitFeedback();
    await vi.waitFor(() => expect(answerFeedback).toBeDefined());
    // A newer result takes the place of the rated one while the rating is still on its way.
    await c.summarize();
    answerFeedback();
    await sending;
    expect(c.state.result?.title).toBe("Second");
    // The late answer belongs to the first document. Marking the second as sent would close its
    // rating before anybody gave one.
    expect(c.state).toMatchObject({ feedbackSent: false, rating: 0 });
    // The thanks still appear, since the rating itself did reach the backend.
    expect(notices).toEqual(["Feedback saved. Thank you."]);
  });

  it("copies the display text and says so; with no result nothing happens", async () => {
    const copied: string[] = [];
    freshClient({ clipboard: { writeText: async (t: string) => void copied.push(t) } });
    // A workspace without a generation, to show that the copy action is silent and leaves the
    // clipboard alone.
    const empty = makeController();
    await empty.c.copySummary();
    expect(copied).toEqual([]);
    expect(empty.notices).toEqual([]);

    const { c, notices } = await withResult();
    await c.copySummary();
    // The scripted document has an empty `plainText`, so the text is made from the markdown with
    // its heading and bold marks removed.
    expect(copied).toEqual(["Photosynthesis\n\nLight becomes chemical energy."]);
    expect(notices).toEqual(["Document copied"]);
  });

  it("opens the document screen for the result, under the id it is saved as so it can be edited", async () => {
    freshClient();
    const { c, pushed } = await withResult();
    await c.openDocument();
    // Checked on its own, because the comparison below would also pass if both sides had no id.
    expect(c.state.resultDocumentId).toBeTruthy();
    expect(pushed).toEqual([{ to: "summaryDetail", summary: c.state.result, documentId: c.state.resultDocumentId }]);
  });

  it("lists its badges, the route only when there is one", () => {
    const doc = SummaryModel.fromGenerateResult("one two three", {
      ...DOCUMENT,
      plainText: "four five",
      markdown: "",
      route: "",
      cacheHit: false,
    } as unknown as GenerateResult);
    // Three words in the input and two in `plainText`. The empty route and the unset cache flag
    // add no badge.
    expect(resultBadges(doc)).toEqual(["Student", "Important Notes", "3 words input", "2 words output"]);
  });
});

// ---- source intake -------------------------------------------------------------------------------------

describe("source intake", () => {
  // The columns are the picker's source, the controller's method, the source label, the busy
  // message, the success notice and the failure prefix. `as const` keeps the method names literal,
  // so that `c[operation]` can be typed.
  const images = [
    ["camera", "captureImageAndExtractText", "Camera scan", "Scanning text from camera...", "Camera scan extracted successfully", "Camera OCR Error: "],
    ["gallery", "pickImageAndExtractText", "Image OCR", "Reading text from image...", "Image text extracted successfully", "OCR Error: "],
  ] as const;

  describe.each(images)("from the %s", (source, operation, label, busy, success, prefix) => {
    it("recognises, cleans and rates the text, closing the recogniser", async () => {
      // A wrapped line, a run of blank lines and a bullet: cleaning joins the first, cuts the
      // second to one paragraph break and drops the mark of the third.
      const recognizer = recognizerOf("Photosynthesis\nturns light\n\n\n• into energy");
      let busyWhileReading: string | null = null;
      const media: MediaPicker = { pickImage: vi.fn(async () => picked("page.jpg")), pickPdf: async () => null };
      freshClient({
        media,
        ocr: {
          create: async () => {
            // `c` is declared further down, but this runs only during the read, when it has its
            // value. A workspace that is not busy by now gives null and fails the check.
            busyWhileReading = c.state.isLoading ? c.state.progressMessage : null;
            return recognizer;
          },
        },
      });
      const { c, notices } = await signedInWorkspace("old text");
      await c[operation]();
      expect(media.pickImage).toHaveBeenCalledWith(source);
      expect(busyWhileReading).toBe(busy);
      expect(c.state).toMatchObject({
        // The blank after the bullet stays; five words rate 0.56.
        sourceText: "Photosynthesis turns light\n\n into energy",
        sourceLabel: label,
        sourceConfidence: 0.56,
        extractionQuality: "Low confidence",
        isLoading: false,
        progressMessage: "Preparing your AI workspace...",
      });
      expect(recognizer.closed).toBe(1);
      expect(notices).toEqual([success]);
    });

    it("cancelling the picker after a generation leaves an empty workspace, with no notice", async () => {
      freshClient({ media: { pickImage: async () => null, pickPdf: async () => null } });
      const { c, notices } = await signedInWorkspace();
      c.selectMode("general");
      // Generates and rates first, so that the read has something to clear.
      await c.summarize();
      c.setRating(5);
      c.toggleFeedbackTag("very helpful");
      // A cancelled pick empties the workspace, whereas a failed one keeps the source that was
      // there, as the next test shows.
      await c[operation]();
      expect(c.state).toMatchObject({
        sourceText: "",
        result: null,
        rating: 0,
        feedbackTags: [],
        sourceLabel: "",
        isLoading: false,
        selectedMode: "general",
        selectedTask: "bullet_summary",
      });
      expect(notices).toEqual([]);
    });

    it("shows its prefix and the failure's text unchanged, still closes the recogniser, and keeps the old source", async () => {
      const recognizer = recognizerOf(new Error("Exception: recogniser model missing"));
      freshClient({ media: { pickImage: async () => picked("page.jpg"), pickPdf: async () => null }, ocr: { create: async () => recognizer } });
      const { c, notices } = await signedInWorkspace("a good source from before");
      await c[operation]();
      // The marker in the message stays, unlike in a backend failure: a read shows its own prefix
      // and then the text as it came.
      expect(notices).toEqual([`${prefix}Exception: recogniser model missing`]);
      expect(recognizer.closed).toBe(1);
      expect(c.state).toMatchObject({ isLoading: false, sourceText: "a good source from before" });
    });

    it("a picker failure shows the same prefix", async () => {
      // The picker itself fails, so there is no image yet to hand to a recogniser.
      freshClient({ media: { pickImage: async () => Promise.reject(new Error("camera_access_denied")), pickPdf: async () => null } });
      const { c, notices } = await signedInWorkspace("");
      await c[operation]();
      expect(notices).toEqual([`${prefix}camera_access_denied`]);
    });
  });

  it("an image with no text gives an empty source of low confidence, and still the success notice", async () => {
    freshClient({ media: { pickImage: async () => picked("blank.jpg"), pickPdf: async () => null }, ocr: { create: async () => recognizerOf("") } });
    const { c, notices } = await signedInWorkspace("");
    await c.pickImageAndExtractText();
    // No words at all rate 0.35, against 0.56 for the five words of the test above.
    expect(c.state).toMatchObject({ sourceText: "", sourceConfidence: 0.35, extractionQuality: "Low confidence" });
    expect(notices).toEqual(["Image text extracted successfully"]);
  });

  describe("a source of several pages", () => {
    /** A recogniser that notes the progress message it read each page under, and keeps a page's paragraphs. */
    function pageReader(state: () => HomeController["state"]) {
      // The reader is built before the controller exists, so it takes a function and asks for the
      // state only when a page is read.
      const seen: string[] = [];
      const reader = recognizerOf("");
      // Replaces the fixed answer with two paragraphs named after the page, the second of them
      // wrapped. This shows both that paragraphs are kept and that wrapped lines are joined.
      reader.processImage = vi.fn(async (file: PickedFile) => {
        seen.push(state().progressMessage);
        return `${file.name} heading\n\n${file.name} body\nwraps`;
      });
      return { reader, seen, creates: 0 };
    }

    it("reads the gallery's pages in turn on one recogniser, saying which page, paragraphs kept", async () => {
      let c!: HomeController;
      const pages = pageReader(() => c.state);
      freshClient({
        media: { pickImage: async () => null, pickImages: async () => [picked("p1.jpg"), picked("p2.jpg"), picked("p3.jpg")], pickPdf: async () => null },
        ocr: { create: async () => (pages.creates++, pages.reader) },
      });
      // The parentheses make this an assignment to the outer `c`, which the reader's callback
      // looks at. A new variable here would leave that one unset.
      ({ c } = await signedInWorkspace(""));
      // This picker offers `pickImages`, so the gallery goes through it; `pickImage` gives null
      // here and would count as cancelled.
      await c.pickImageAndExtractText();
      expect(pages.seen).toEqual([1, 2, 3].map((n) => `Reading text from image... Page ${n} of 3`));
      // A recogniser made for each page would show as 3 here.
      expect(pages.creates).toBe(1);
      expect(pages.reader.closed).toBe(1);
      expect(c.state.sourceText).toBe(
        [1, 2, 3].map((n) => `p${n}.jpg heading\n\np${n}.jpg body wraps`).join("\n\n"),
      );
      expect(c.state).toMatchObject({ sourceLabel: "Image OCR", isLoading: false, progressMessage: "Preparing your AI workspace..." });
    });

    it("recognises the scanned pages of a PDF from their pictures, and only those", async () => {
      let c!: HomeController;
      const pages = pageReader(() => c.state);
      const released = { count: 0 };
      // Only the first page has text of its own. An empty page and one of blanks both count as
      // scanned.
      const texts = ["Typed first page", "", "  "];
      freshClient({
        media: { pickImage: async () => null, pickPdf: async () => [picked("scan.pdf")] },
        ocr: { create: async () => (pages.creates++, pages.reader) },
        pdfText: {
          open: async () => ({
            pageCount: texts.length,
            pageText: async (i: number) => texts[i]!,
            // Page indexes start at 0 and the names at 1, so index 1 gives `page2.png`.
            pageImage: async (i: number) => picked(`page${i + 1}.png`),
            release: async () => void released.count++,
          }),
        },
      });
      ({ c } = await signedInWorkspace(""));
      await c.pickPdfAndExtractText();
      // The number is the page's place in the PDF and not among the scanned pages, so the first
      // one recognised is page 2.
      expect(pages.seen).toEqual(["Extracting text from PDF... Page 2 of 3", "Extracting text from PDF... Page 3 of 3"]);
      expect(c.state.sourceText).toBe("Typed first page\n\npage2.png heading\n\npage2.png body wraps\n\npage3.png heading\n\npage3.png body wraps");
      expect([pages.creates, pages.reader.closed, released.count]).toEqual([1, 1, 1]);
    });

    it("a page that fails ends the read with the prefix, the recogniser closed and the PDF released", async () => {
      const reader = recognizerOf(new Error("page unreadable"));
      const released = { count: 0 };
      freshClient({
        media: { pickImage: async () => null, pickPdf: async () => [picked("scan.pdf")] },
        ocr: { create: async () => reader },
        pdfText: {
          open: async () => ({ pageCount: 2, pageText: async () => "", pageImage: async (i: number) => picked(`page${i}.png`), release: async () => void released.count++ }),
        },
      });
      const { c, notices } = await signedInWorkspace("");
      await c.pickPdfAndExtractText();
      expect(notices).toEqual(["PDF Error: page unreadable"]);
      // Neither page has text, so the read already ends at the first one. The recogniser and the
      // PDF are let go even so, once each.
      expect([reader.closed, released.count]).toEqual([1, 1]);
      expect(c.state).toMatchObject({ isLoading: false, sourceText: "" });
    });
  });

  it("gets the recogniser ready when a member opens the workspace, not for a guest", async () => {
    for (const who of ["member", "guest"] as const) {
      const warmUp = vi.fn();
      freshClient({ ocr: { create: async () => recognizerOf(""), warmUp } }, who);
      const { c } = makeController();
      // The recogniser is warmed up as part of preparing the actions, so that has to finish before
      // the calls are counted.
      await c.prepareActions();
      expect(warmUp).toHaveBeenCalledTimes(who === "member" ? 1 : 0);
    }
  });

  it("a guest who does not log in gets no picker", async () => {
    const media: MediaPicker = { pickImage: vi.fn(async () => null), pickPdf: vi.fn(async () => null) };
    freshClient({ media }, "guest");
    const { c, host } = makeController();
    // Gives the source something to lose, so that a read which cleared it before the login gate
    // would show.
    c.setSourceText("guest notes");
    await c.captureImageAndExtractText();
    await c.pickPdfAndExtractText();
    await c.openTextInputSheet();
    // Three actions, and the sheet was opened for each of them.
    expect(host.openLoginSheet).toHaveBeenCalledTimes(3);
    expect(media.pickImage).not.toHaveBeenCalled();
    expect(media.pickPdf).not.toHaveBeenCalled();
    expect(host.askForText).not.toHaveBeenCalled();
    expect(c.state.sourceText).toBe("guest notes");
  });

  describe("from a PDF", () => {
    // Sets up a picker that returns files, cancels with `null` or throws, over a PDF with the
    // given pages. The controller has to be passed to `bind` before the pick, because the picker
    // notes its state.
    function pdfClient(files: PickedFile[] | null | Error, pages: (string | Error)[] = []) {
      const pdf = pdfOf(pages);
      const states: { busy: boolean; message: string }[] = [];
      const power = freshClient({
        media: {
          pickImage: async () => null,
          pickPdf: async () => {
            states.push({ busy: current!.state.isLoading, message: current!.state.progressMessage });
            if (files instanceof Error) throw files;
            return files;
          },
        },
        pdfText: pdf.extractor,
      });
      let current: HomeController | null = null;
      return { pdf, states, power, bind: (c: HomeController) => (current = c) };
    }

    it("joins the pages with paragraph breaks, cleans them, and rates the text 0.94", async () => {
      const setup = pdfClient([picked("notes.pdf")], ["Page one\nwraps here", "Page two", "Page three  "]);
      const { c, notices } = await signedInWorkspace("old");
      setup.bind(c);
      await c.pickPdfAndExtractText();
      // Noted while the picker was open: for a PDF the busy display starts before a file is
      // chosen.
      expect(setup.states).toEqual([{ busy: true, message: "Extracting text from PDF..." }]);
      expect(setup.pdf.opened.bytes).toEqual(new Uint8Array([37, 80, 68, 70]));
      expect(setup.pdf.opened.released).toBe(1);
      expect(c.state).toMatchObject({
        sourceText: "Page one wraps here\n\nPage two\n\nPage three",
        sourceLabel: "PDF",
        sourceConfidence: 0.94,
        extractionQuality: "Clean extraction",
        isLoading: false,
        activeClient: null,
      });
      expect(notices).toEqual(["PDF text extracted successfully"]);
      // Only the last call matters here: at the end the display is free to sleep.
      expect(setup.power.enabled().at(-1)).toBe(false);
    });

    it("a PDF without a text layer gives an empty source labelled PDF with a clean extraction", async () => {
      const setup = pdfClient([picked("scan.pdf")], ["", " "]);
      const { c, notices } = await signedInWorkspace("old");
      setup.bind(c);
      await c.pickPdfAndExtractText();
      // An image without text rates low, but a PDF keeps its clean rating even when no text was
      // found.
      expect(c.state).toMatchObject({ sourceText: "", sourceLabel: "PDF", extractionQuality: "Clean extraction" });
      expect(notices).toEqual(["PDF text extracted successfully"]);
    });

    it("cancelling ends the busy display without a notice", async () => {
      const setup = pdfClient(null);
      const { c, notices } = await signedInWorkspace("old");
      setup.bind(c);
      await c.pickPdfAndExtractText();
      // The old text is gone, just as after a cancelled image pick.
      expect(c.state).toMatchObject({ isLoading: false, sourceText: "", progressMessage: "Preparing your AI workspace..." });
      expect(notices).toEqual([]);
    });

    // The columns are the case, what the picker does, the PDF's pages and the notice. The messages
    // keep any `Exception: ` they came with.
    it.each<[string, () => PickedFile[] | Error, (string | Error)[], string]>([
      ["a file without a path", () => [picked("x.pdf", null)], [], "PDF Error: Exception: PDF path is null"],
      ["no file at all", () => [], [], "PDF Error: Choose exactly one PDF file"],
      ["two files", () => [picked("a.pdf"), picked("b.pdf")], [], "PDF Error: Choose exactly one PDF file"],
      ["a picker failure", () => new Error("Exception: picker busy"), [], "PDF Error: Exception: picker busy"],
      ["a page that cannot be read", () => [picked("bad.pdf")], ["fine", new Error("Invalid PDF structure")], "PDF Error: Invalid PDF structure"],
    ])("%s shows the PDF prefix and the failure's text, and keeps the source it was to replace", async (_name, files, pages, notice) => {
      const setup = pdfClient(files(), pages);
      const { c, notices } = await signedInWorkspace("old");
      // Label and confidence are set as well, so that the check covers all that belongs to the
      // source and not its text alone.
      c.updateSourceMetadata("old", "Text", 0.98);
      setup.bind(c);
      await c.pickPdfAndExtractText();
      expect(notices).toEqual([notice]);
      expect(c.state).toMatchObject({ isLoading: false, sourceText: "old", sourceLabel: "Text", sourceConfidence: 0.98 });
      // Cases that fail before the PDF is opened have nothing to release; once it is open, an
      // unreadable page must not keep it open.
      if (setup.pdf.opened.bytes) expect(setup.pdf.opened.released).toBe(1);
    });
  });

  describe("from the text sheet", () => {
    it("offers the current text, cleans the answer and rates it 0.98, keeping the result", async () => {
      freshClient();
      // Blanks at the ends and trailing lines go, while the line break inside stays: typed text is
      // not unwrapped the way recognised text is.
      const askForText = vi.fn(async (_current: string): Promise<string | null> => "  Edited\nnotes here  \n\n\n");
      const { c, notices } = await signedInWorkspace(SOURCE, { askForText });
      await c.summarize();
      await c.openTextInputSheet();
      // The sheet is offered the source as it stands, outer blanks included.
      expect(askForText).toHaveBeenCalledWith(SOURCE);
      expect(c.state).toMatchObject({ sourceText: "Edited\nnotes here", sourceLabel: "Text", sourceConfidence: 0.98, extractionQuality: "Clean extraction" });
      // An image or PDF read clears the result, but an edited text leaves it in place.
      expect(c.state.result).not.toBeNull();
      expect(notices).toEqual(["Text source added"]);
    });

    // Both answers are blank yet given, which is not the same as cancelling: that is `null` and
    // brings no notice.
    it.each(["", "   \n\t  \n"])("refuses a blank answer (%j) with a notice, keeping the text as it was", async (blank) => {
      freshClient();
      const { c, notices } = await signedInWorkspace("keep me", { askForText: async () => blank });
      await c.openTextInputSheet();
      expect(c.state).toMatchObject({ sourceText: "keep me" });
      expect(notices).toEqual(["The text is empty — nothing was added"]);
    });

    it("cancelling keeps the text as it was", async () => {
      freshClient();
      const { c, notices } = await signedInWorkspace("keep me", { askForText: async () => null });
      await c.openTextInputSheet();
      expect(c.state).toMatchObject({ sourceText: "keep me", sourceLabel: "" });
      expect(notices).toEqual([]);
    });
  });

  it("clearing empties the source and everything generated from it, but keeps mode, task and folder", async () => {
    const power = freshClient();
    const { c } = await signedInWorkspace();
    c.selectMode("professional");
    c.selectFolder("Work");
    await c.summarize();
    c.setRating(3);
    c.toggleFeedbackTag("too short");
    c.updateSourceMetadata(TRIMMED, "Text", 0.98);
    // Clearing is judged by the calls made after this point, so those of the generation are
    // counted off first.
    const before = power.enabled().length;

    c.clearOldInput();
    expect(c.state).toMatchObject({
      sourceText: "",
      result: null,
      isLoading: false,
      progressMessage: "Preparing your AI workspace...",
      stopRequested: false,
      processingStage: "analyzing",
      rating: 0,
      feedbackSent: false,
      feedbackTags: [],
      activeClient: null,
      sourceLabel: "",
      extractionQuality: "",
      sourceConfidence: 0,
      selectedMode: "professional",
      selectedTask: "executive_summary",
      selectedFolder: "Work",
    });
    // Clearing is not awaited, so its call may reach the bridge only after it has returned.
    await vi.waitFor(() => expect(power.enabled().slice(before)).toEqual([false]));
  });
});

// ---- welcome guide, usage, account -----------------------------------------------------------------------

describe("daily usage and the account", () => {
  it("shows the defaults until the usage record arrives, then follows it live", async () => {
    // A new user has no usage record yet, which the defaults below depend on; the shared member
    // may already have one.
    freshClient({}, "new");
    const user = await signedUpUser();
    const { c } = makeController();
    expect(dailyUsageLines(c.state.dailyUsage)).toEqual(["15 generations left today", "0 of 15 free generations used today."]);
    // The backend counts generations in the usage record; the workspace only follows it.
    server.store.commit([
      { op: "set", collection: "usage", id: `${user.uid}_${FirebaseService._dateKey(new Date())}`, data: { uid: user.uid, count: 4, limit: 15 } },
    ]);
    // The record was written straight into the server's store, so the controller can have learnt
    // of it only through its feed.
    const state = await until(c, (s) => s.dailyUsage.used === 4);
    // The record holds a count and a limit; what remains is worked out as 15 - 4 = 11.
    expect(state.dailyUsage).toEqual<DailyUsage>({ used: 4, limit: 15, remaining: 11 });
  });

  it("the history button passes the login gate first", async () => {
    freshClient({}, "guest");
    const guest = makeController();
    await guest.c.openHistory();
    expect(guest.host.openLoginSheet).toHaveBeenCalledOnce();
    expect(guest.host.openHistory).not.toHaveBeenCalled();

    freshClient({}, "member");
    const signedIn = makeController();
    await signedIn.c.openHistory();
    expect(signedIn.host.openLoginSheet).not.toHaveBeenCalled();
    expect(signedIn.host.openHistory).toHaveBeenCalledOnce();
  });

  it("logging out redraws the workspace as a guest's", async () => {
    // A user of this test's own, since logging out the shared member would break the tests that
    // follow.
    freshClient({}, "new");
    const user = await signedUpUser();
    const { c } = makeController();
    expect(c.state.currentUser?.uid).toBe(user.uid);
    await c.logout();
    expect(c.state.currentUser).toBeNull();
    expect(c.isLoggedIn).toBe(false);
  });
});

// ---- work kept on the device -------------------------------------------------------------------------

describe("work kept on the device", () => {
  /** The member's database, with commits that fail as "unavailable" while `down` says so. */
  function flakyStore(mode: { down: boolean; answerLost?: boolean; held?: Promise<void> }): DocumentDatabase {
    // Wraps the member's own database, so it is meant for tests signed in as the member. Only
    // `writeBatch` is changed; reads still get through while `down` is set.
    const real = memberParts.database!;
    return new Proxy(real, {
      get(target, key) {
        if (key === "writeBatch")
          return () => {
            const batch = target.writeBatch();
            // Keeps the original before `Object.assign` puts a new `commit` on the same batch.
            // Without it the new one could only call itself.
            const commit = batch.commit.bind(batch);
            return Object.assign(batch, {
              commit: async () => {
                // Without `held` this passes at once, while a pending promise leaves the commit
                // neither done nor failed. `down` is read only afterwards, so a test can change it
                // in the meantime.
                await mode.held;
                if (!mode.down) return commit();
                // A lost answer: the write went through, the client never heard.
                if (mode.answerLost) await commit();
                throw new DatabaseError("unavailable", "The database cannot be reached");
              },
            });
          };
        const value = Reflect.get(target, key, target) as unknown;
        // Methods are bound to the real database, because a call through the proxy would make the
        // proxy `this`, and private fields cannot be reached through one.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  }

  /** Drops every submission's connection, as a server gone away does. */
  function serverGone(): void {
    backend.handle((req, res) => {
      // Ends the connection without any status, so the client meets a lost network and not a
      // refusal. A lost network queues the request, whereas a refusal is shown as a failure.
      if (isSubmission(req)) res.destroy();
      else sendJson(res, 404, {});
    });
  }

  // Node gives header names in lower case.
  const keyOf = (r: RecordedRequest) => r.headers["idempotency-key"];

  async function totalDocuments(uid: string): Promise<number> {
    const snap = await platform().database.getDoc(platform().database.doc("userStats", uid));
    // A user who has saved nothing yet has no such record, which counts as 0.
    return Number(snap.data()?.totalDocuments ?? 0);
  }

  // Both of the events a run logs are rejected, so a test can see whether such a failure leaks out
  // of the run.
  class FailingLog extends OrvaneAnalyticsService {
    override async logGenerationFailure(): Promise<void> {
      throw new Error("Network request failed.");
    }
    override async logGenerationSuccess(): Promise<void> {
      throw new Error("Network request failed.");
    }
  }

  it.each([
    ["a refused generation", [400, { detail: "Unreadable scan" }] as Answer, ["Unreadable scan"]],
    ["a generated document", [200, { success: true, result: DOCUMENT }] as Answer, []],
  ])("a failing event log never hides the notice of %s, nor fails the tap", async (_name, answer, expected) => {
    freshClient();
    play({ submit: () => answer });
    const { c, notices } = await signedInWorkspace(SOURCE, {}, { analytics: new FailingLog() });
    // A rejection here would mean that the lost event had failed the tap itself.
    await expect(c.summarize()).resolves.toBeUndefined();
    expect(notices).toEqual(expected);
    expect(c.state.isLoading).toBe(false);
  });

  it("makes one request of an ask however often Generate is tapped, and one document of it; a changed source is a new request", async () => {
    freshClient();
    const { c, user } = await signedInWorkspace();
    // Totals outlast the clean-up between tests, so only their growth is checked.
    const before = await totalDocuments(user.uid);
    // Two taps at once are one run; a third after a run that answered at once is the same request.
    await Promise.all([c.summarize(), c.summarize()]);
    await c.summarize();
    const document = c.state.resultDocumentId;
    expect(await totalDocuments(user.uid)).toBe(before + 1);

    c.setSourceText(`${SOURCE} Chlorophyll absorbs red and blue light.`);
    await c.summarize();
    c.selectTask("flashcards");
    await c.summarize();
    const keys = submissions().map(keyOf);
    // The two taps at once make one submission, the tap after them a second, the longer text a
    // third and the other task a fourth. The first two share a key, which leaves three keys and
    // three new documents.
    expect(keys).toHaveLength(4);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{1,128}$/);
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toBe(keys[1]);
    expect(c.state.resultDocumentId).not.toBe(document);
    expect(await totalDocuments(user.uid)).toBe(before + 3);
    // Nothing is left waiting once the runs have ended.
    expect(c.state.queuedWork).toEqual([]);
  });

  it("a run being sent is never sent again by the queue meanwhile, and one cut short that cannot be finished is told", async () => {
    const timers = new ManualTimers();
    freshClient({ timers });
    const device = memoryDevice();
    const options = { records: device, connectivity: new Connectivity(true) };
    const { c } = await signedInWorkspace(SOURCE, {}, options);
    // The submission is held open, so the run stays in flight for as long as the test needs it.
    play({ submit: () => null });
    // Not awaited, because this run cannot end before its controller is disposed.
    void c.summarize();
    await backend.arrived(1);
    expect(c.state.queuedWork).toEqual([]);
    // Passes the longest retry pause four times. A queue that took the request in flight for a
    // waiting one would send it again within that time.
    for (let i = 1; i <= 4; i++) {
      timers.advance(RETRY_BACKOFF.maxMs);
      // A short wait on the real clock, so that promises set off by the manual one can run.
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(submissions()).toHaveLength(1);
    // Acts like a page that goes away in the middle of a request. The request stays in `device`,
    // which the next controller is given.
    c.dispose();

    // The next page finishes it; the backend refuses it for good now, and the person hears why. (A
    // refusal for today's limit is no such end: the run waits for the reset.)
    play({ submit: () => [400, { detail: "Unknown task" }] });
    // No source is set here: the request is taken from the device, and building the controller is
    // what starts it.
    const again = makeController({}, options);
    // The notice has a fixed beginning followed by the reason, so the pattern asks for at least
    // one more character.
    await vi.waitFor(() => expect(again.notices).toEqual([expect.stringMatching(new RegExp(`^${OFFLINE_TEXTS.resumedFailed}.+`))]));
    expect(again.c.state.queuedWork).toEqual([expect.objectContaining({ kind: "generation", failure: expect.any(String) })]);
    await again.c.removeQueued(again.c.state.queuedWork[0]!.id);
  });

  it("queues a generation asked for offline, keeps it over a restart, and runs it once, with its key, when the server is back", async () => {
    const timers = new ManualTimers();
    freshClient({ timers });
    // Starts offline, which makes `summarize` queue the request instead of sending it.
    const net = new Connectivity(false);
    const device = memoryDevice();
    const { c, notices, user } = await signedInWorkspace(SOURCE, {}, { connectivity: net, records: device });
    const totalBefore = await totalDocuments(user.uid);
    await c.summarize();
    expect(notices).toEqual([OFFLINE_TEXTS.queued]);
    expect(submissions()).toHaveLength(0);
    expect(c.state.isLoading).toBe(false);
    expect(c.state.queuedWork).toEqual([
      { id: expect.any(String), kind: "generation", title: "Important Notes", detail: "Text · 11 words", failure: null },
    ]);
    // The entry's id is also the key sent with the request, so it can be compared with the headers
    // below.
    const key = c.state.queuedWork[0]!.id;

    // Closed and opened again while still offline: the queue is read back and waits.
    c.dispose();
    // From here a try has its connection dropped, so the retry below fails without an answer.
    serverGone();
    const again = makeController({}, { connectivity: net, records: device });
    await until(again.c, (s) => s.queuedWork.length === 1);
    expect(submissions()).toHaveLength(0);
    // The first pause ends with a try that meets no server.
    await vi.waitFor(() => expect(timers.armed).toContain(RETRY_BACKOFF.firstMs));
    // The pause was seen to be armed first. Moving the clock before that would pass before the
    // pause had begun.
    timers.advance(RETRY_BACKOFF.firstMs);
    await vi.waitFor(() => expect(submissions()).toHaveLength(1));
    // …after which it waits for the next pause, still queued.
    await vi.waitFor(() => expect(timers.armed).toContain(RETRY_BACKOFF.firstMs));
    expect(again.c.state.queuedWork).toHaveLength(1);

    play({});
    // The clock is not moved again: the news that the server was reached is what sets off this
    // try.
    net.reportReached();
    await until(again.c, (s) => s.queuedWork.length === 0);
    // Two sends under one key: the one that was dropped and the one that was accepted.
    expect(submissions().map(keyOf)).toEqual([key, key]);
    const saved = await savedDocuments(user.uid);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ title: "Photosynthesis", input: TRIMMED, task: "important_notes" });
    // The document is counted once, although its request was sent twice.
    expect(await totalDocuments(user.uid)).toBe(totalBefore + 1);
    expect(again.notices).toEqual(["Important Notes from your queue is ready in your library"]);
  });

  it("a generation that meets no server is queued under the key it was sent with, and says so", async () => {
    freshClient({ timers: new ManualTimers() });
    serverGone();
    const net = new Connectivity(true);
    const { c, notices } = await signedInWorkspace(SOURCE, {}, { connectivity: net, records: memoryDevice() });
    await c.summarize();
    expect(notices).toEqual([OFFLINE_TEXTS.queued]);
    // Connectivity began as online; the failed send itself is what changed it.
    expect(net.isOnline).toBe(false);
    // The waiting entry carries the key already sent, so a later try counts as the same request.
    expect(c.state.queuedWork.map((w) => w.id)).toEqual([keyOf(submissions()[0]!)]);
    expect(c.state).toMatchObject({ isLoading: false, sourceText: SOURCE, result: null });
  });

  it("a queued generation refused for good is marked, tried no more, and can be removed", async () => {
    freshClient({ timers: new ManualTimers() });
    const net = new Connectivity(false);
    const { c, notices } = await signedInWorkspace(SOURCE, {}, { connectivity: net, records: memoryDevice() });
    await c.summarize();
    play({ submit: () => [400, { detail: "Unknown task" }] });
    net.reportReached();
    // An empty queue gives `undefined` here, which the loose comparison treats as no failure, just
    // like null.
    await until(c, (s) => s.queuedWork[0]?.failure != null);
    expect(notices.at(-1)).toMatch(new RegExp(`^${OFFLINE_TEXTS.queuedFailed}`));
    // Still the one submission: an entry marked as failed is not sent again.
    expect(submissions()).toHaveLength(1);
    await c.removeQueued(c.state.queuedWork[0]!.id);
    expect(c.state.queuedWork).toEqual([]);
  });

  it("the offline notice says a queued generation waits for the daily reset only once it is past what is left of today's", async () => {
    freshClient({ timers: new ManualTimers() });
    const { c, notices, user } = await signedInWorkspace(SOURCE, {}, { connectivity: new Connectivity(false), records: memoryDevice() });
    server.store.commit([
      { op: "set", collection: "usage", id: `${user.uid}_${FirebaseService._dateKey(new Date())}`, data: { uid: user.uid, count: 14, limit: 15 } },
    ]);
    // 14 of 15 used leaves 1. The notice is worded from the figure held at the tap, so the feed
    // has to deliver it first.
    await until(c, (s) => s.dailyUsage.remaining === 1);
    // The last generation of the day can still run; the one after it cannot before the reset.
    await c.summarize();
    // A changed source makes this a second request. The same text again would be taken for the one
    // already queued.
    c.setSourceText(`${SOURCE} Chlorophyll absorbs red and blue light.`);
    await c.summarize();
    expect(notices).toEqual([OFFLINE_TEXTS.queued, OFFLINE_TEXTS.queuedOverLimit]);
    // The first entry fits into the one generation left, and the second is past it.
    expect(c.state.queuedWork.map((w) => w.detail.endsWith(OFFLINE_TEXTS.overLimit))).toEqual([false, true]);
  });

  it("a queued generation past today's limit says it waits for the reset, is not dropped when refused for it, and runs once accepted", async () => {
    const timers = new ManualTimers();
    freshClient({ timers });
    const net = new Connectivity(false);
    const { c, user } = await signedInWorkspace(SOURCE, {}, { connectivity: net, records: memoryDevice() });
    await c.summarize();
    // The usage record does not yet say that the limit is reached, so the row has no note about
    // it.
    expect(c.state.queuedWork[0]?.detail).toBe("Text · 11 words");

    // The usage record says today's generations are used up: the waiting row says when it can run.
    server.store.commit([
      { op: "set", collection: "usage", id: `${user.uid}_${FirebaseService._dateKey(new Date())}`, data: { uid: user.uid, count: 15, limit: 15 } },
    ]);
    // The wording of the row follows the usage record alone; nothing has been sent at this point.
    await until(c, (s) => s.queuedWork[0]?.detail === `Text · 11 words · ${OFFLINE_TEXTS.overLimit}`);

    // Refused for the limit, it stays queued with no failure and is tried again after a pause.
    play({ submit: () => [429, { detail: "daily free limit reached" }] });
    net.reportReached();
    await vi.waitFor(() => expect(submissions()).toHaveLength(1));
    // An armed pause shows that this refusal led to another try and not to a final mark.
    await vi.waitFor(() => expect(timers.armed).toContain(RETRY_BACKOFF.firstMs));
    expect(c.state.queuedWork).toHaveLength(1);
    expect(c.state.queuedWork[0]!.failure).toBeNull();

    // The limit has reset: the next try goes through.
    play({});
    server.store.commit([{ op: "set", collection: "usage", id: `${user.uid}_${FirebaseService._dateKey(new Date())}`, data: { uid: user.uid, count: 0, limit: 15 } }]);
    timers.advance(RETRY_BACKOFF.firstMs);
    await until(c, (s) => s.queuedWork.length === 0);
    // The one refused for the limit and the one accepted after it.
    expect(submissions()).toHaveLength(2);
  });

  it("a document whose save failed is shown as not saved, retried, and stored once though the first answer was lost", async () => {
    const timers = new ManualTimers();
    // Commits take effect on the server but fail for the client. The wrapped database reads this
    // object at each commit, so changing it later is enough to end the outage.
    const store = { down: true, answerLost: true };
    freshClient({ timers, database: flakyStore(store) });
    const net = new Connectivity(true);
    const { c, notices, user } = await signedInWorkspace(SOURCE, {}, { connectivity: net, records: memoryDevice() });
    const totalBefore = await totalDocuments(user.uid);
    await c.summarize();

    expect(c.state.result?.title).toBe("Photosynthesis");
    expect(notices).toEqual([OFFLINE_TEXTS.notSavedNotice]);
    expect(c.state.unsavedDocumentIds).toEqual([c.state.resultDocumentId]);
    // The failed save reports the lost connection too, even though the generation had just reached
    // its backend.
    expect(net.isOnline).toBe(false);
    // The lost answer's write is there already; the client cannot know it.
    expect((await savedDocuments(user.uid)).map((d) => d.title)).toEqual(["Photosynthesis"]);

    store.down = false;
    timers.advance(RETRY_BACKOFF.firstMs);
    await until(c, (s) => s.unsavedDocumentIds.length === 0);
    expect(c.state.queuedWork).toEqual([]);
    expect(net.isOnline).toBe(true);
    const saved = await platform().database.getDocs(platform().database.query("summaries", [["uid", user.uid]]));
    // A retry writes under the id given before the first try, so it lands on the document already
    // there and does not make a second.
    expect(saved.docs.map((d) => d.id)).toEqual([c.state.resultDocumentId]);
    // The total, too, has to count the two tries as one document.
    expect(await totalDocuments(user.uid)).toBe(totalBefore + 1);
  });

  it("a save that neither succeeds nor fails ends the generation after the wait, and is kept until it lands", async () => {
    const timers = new ManualTimers();
    let land: () => void = () => undefined;
    const store = { down: false, held: new Promise<void>((r) => (land = r)) };
    freshClient({ timers, database: flakyStore(store) });
    const { c, notices, user } = await signedInWorkspace(SOURCE, {}, { records: memoryDevice(), connectivity: new Connectivity(true) });
    // Not awaited, because the run cannot end until the clock is moved.
    const run = c.summarize();
    await until(c, (s) => s.result !== null);
    // The result is shown before the save is waited for, so the timer may not be armed yet when
    // the result appears.
    await vi.waitFor(() => expect(timers.armed).toContain(SAVE_WAIT_MS));
    // Ends the race in `withinSaveWait` with false, since the save is still pending.
    timers.advance(SAVE_WAIT_MS);
    await run;
    expect(c.state.isLoading).toBe(false);
    expect(notices).toEqual([OFFLINE_TEXTS.notSavedNotice]);
    expect(c.state.unsavedDocumentIds).toEqual([c.state.resultDocumentId]);

    // The commit was only held and never given up, so letting it go completes the save with no
    // further move of the clock.
    land();
    await until(c, (s) => s.unsavedDocumentIds.length === 0);
    expect((await savedDocuments(user.uid)).map((d) => d.title)).toEqual(["Photosynthesis"]);
  });

  it("a save still waiting when the screen closes is made by the next one", async () => {
    const timers = new ManualTimers();
    const store = { down: true };
    freshClient({ timers, database: flakyStore(store) });
    const device = memoryDevice();
    const { c, user } = await signedInWorkspace(SOURCE, {}, { records: device, connectivity: new Connectivity(true) });
    await c.summarize();
    const id = c.state.resultDocumentId;
    c.dispose();
    store.down = false;
    // The two controllers share nothing here but the device's records, so the saved document must
    // have come from those.
    const again = makeController({}, { records: device, connectivity: new Connectivity(true) });
    await vi.waitFor(async () => expect((await savedDocuments(user.uid)).length).toBe(1));
    expect(again.c.state.unsavedDocumentIds).toEqual([]);
    const saved = await platform().database.getDocs(platform().database.query("summaries", [["uid", user.uid]]));
    // The next workspace saves under the id the first one gave, not under a new one.
    expect(saved.docs.map((d) => d.id)).toEqual([id]);
  });

  it("keeps the draft over a restart until it is generated from, and finishes a generation cut short by it", async () => {
    const timers = new ManualTimers();
    freshClient({ timers });
    const device = memoryDevice();
    const options = { records: device, connectivity: new Connectivity(true) };
    // Fifteen thousand words running from `word0` to `word96` over and over: far longer than the
    // other sources here, and still well under the length cap.
    const long = Array.from({ length: 15_000 }, (_, i) => `word${i % 97}`).join(" ");

    const first = makeController({}, options);
    // Drafts are looked after by the actions, so these are fetched before the text is set.
    await first.c.prepareActions();
    first.c.setSourceText(long);
    first.c.updateSourceMetadata(long, "Text", 0.98);
    // A draft is written after this delay, so the clock is moved past it before the page goes.
    timers.advance(DRAFT_WRITE_DELAY_MS);
    first.c.dispose();

    const second = makeController({}, options);
    await until(second.c, (s) => s.sourceText === long);
    expect(second.c.state).toMatchObject({ sourceLabel: "Text", sourceConfidence: 0.98 });
    // A draft that nobody was generating from comes back without a notice.
    expect(second.notices).toEqual([]);

    // A reload while the request is out: the next page finishes it under the same key and saves it
    // under the id it was given, once.
    play({ submit: () => null });
    void second.c.summarize();
    await backend.arrived(1);
    const kept = await device<QueuedGeneration>(member.uid, "queue").all();
    // `running` marks a request whose run has not ended. The whole text is kept with it, so the
    // request can be sent again without the page that made it.
    expect(kept).toEqual([expect.objectContaining({ running: true, text: long })]);
    second.c.dispose();

    // Opened out of reach, it says what became of the run and shows it waiting; back in reach, it
    // is finished.
    play({});
    // Out of reach at first, so that the waiting entry can be seen before it is finished.
    const net = new Connectivity(false);
    const third = makeController({}, { ...options, connectivity: net });
    await until(third.c, (s) => s.sourceText === long && s.queuedWork.length === 1);
    await vi.waitFor(() => expect(third.notices).toEqual([OFFLINE_TEXTS.resuming]));
    net.reportReached();
    await vi.waitFor(() => expect(third.notices).toEqual([OFFLINE_TEXTS.resuming, `Important Notes${OFFLINE_TEXTS.resumedReady}`]));
    await until(third.c, (s) => s.queuedWork.length === 0);
    const [sent, resent] = submissions().map(keyOf);
    // The same key lets the backend take the second request for the one that was cut short.
    expect(resent).toBe(sent);
    expect(await device(member.uid, "queue").all()).toEqual([]);
    const saved = await platform().database.getDocs(platform().database.query("summaries", [["uid", member.uid], ["input", long]]));
    // The id was kept on the device before the request left, and the document is saved under
    // exactly that one.
    expect(saved.docs.map((d) => d.id)).toEqual([kept[0]!.documentId]);

    // A run whose request never left (the page went before it was kept) is only told of.
    const fourth = makeController({}, options);
    // The text is still kept: the queue finished the run, and that did not use up the draft. A
    // generation finished in the workspace does, as the end of this test shows.
    await until(fourth.c, (s) => s.sourceText === long);
    expect(fourth.notices).toEqual([]);
    fourth.c.dispose();
    const drafts = device<SourceDraft>(member.uid, "drafts");
    // Waits for the record to come to rest, so that no late write can undo the one below.
    await vi.waitFor(async () => expect((await drafts.get(DRAFT_ID))?.generating).toBe(false));
    // Sets by hand what a page leaves behind when it goes after marking the draft but before
    // keeping the request: `generating` is true while the queue is empty.
    await drafts.put(DRAFT_ID, { ...(await drafts.get(DRAFT_ID))!, generating: true });
    const fifth = makeController({}, options);
    await until(fifth.c, (s) => s.sourceText === long);
    await vi.waitFor(() => expect(fifth.notices).toEqual([OFFLINE_TEXTS.interrupted]));

    await fifth.c.summarize();
    expect(fifth.c.state.result).not.toBeNull();
    // The generation ran to its end on screen, so the draft has served its purpose and is removed.
    expect(await device(member.uid, "drafts").all()).toEqual([]);
  });

  it("clearing the source forgets the draft", async () => {
    const timers = new ManualTimers();
    freshClient({ timers });
    const device = memoryDevice();
    const { c } = await signedInWorkspace("", {}, { records: device, connectivity: new Connectivity(true) });
    await c.prepareActions();
    c.setSourceText("notes to keep");
    timers.advance(DRAFT_WRITE_DELAY_MS);
    // Proves that the draft was there, so the empty list at the end means that it was removed.
    await vi.waitFor(async () => expect(await device(member.uid, "drafts").all()).toHaveLength(1));
    c.clearOldInput();
    // Passes the delay once more, so that a write still planned for the old text would have landed
    // before the check.
    timers.advance(DRAFT_WRITE_DELAY_MS);
    await vi.waitFor(async () => expect(await device(member.uid, "drafts").all()).toEqual([]));
  });
});

describe("a share that opened the app", () => {
  const inbox = (shared: { text: string | null; files: PickedFile[] }) => ({ take: async () => shared });
  // Both pickers reject, so a share that went through one of them would bring a failure notice in
  // place of the expected one.
  const noPicker: MediaPicker = {
    pickImage: async () => Promise.reject(new Error("the picker must not open")),
    pickPdf: async () => Promise.reject(new Error("the picker must not open")),
  };

  it("lands a shared text as a typed source, its lines kept, with the text sheet's notice", async () => {
    freshClient({ shareInbox: inbox({ text: "Packing list\n\ntent\nstove", files: [] }), media: noPicker });
    // Nothing more is called: building the controller is enough to take up the share.
    const { c, notices } = makeController();
    await vi.waitFor(() => expect(notices).toEqual(["Text source added"]));
    // The short lines and the blank one stay, because shared text is treated as typed and not as
    // recognised text.
    expect(c.state).toMatchObject({ sourceText: "Packing list\n\ntent\nstove", sourceLabel: "Text", sourceConfidence: 0.98 });
  });

  // The columns are the case, the shared files, the notice, the label and the text. Each image
  // gives the same word, so two of them make two paragraphs of one source.
  it.each([
    ["a PDF is extracted", [picked("notes.pdf")], "PDF text extracted successfully", "PDF", "Extracted page"],
    ["images are recognised as the pages of one source", [picked("one.jpg"), picked("two.jpg")], "Image text extracted successfully", "Image OCR", "Recognised\n\nRecognised"],
  ])("%s on the device, as a picked one would be", async (_name, files, notice, label, text) => {
    freshClient({
      shareInbox: inbox({ text: null, files }),
      media: noPicker,
      ocr: { create: async () => recognizerOf("Recognised") },
      pdfText: { open: async () => ({ pageCount: 1, pageText: async () => "Extracted page", release: async () => {} }) },
    });
    const { c, notices } = makeController();
    await vi.waitFor(() => expect(notices).toEqual([notice]));
    expect(c.state).toMatchObject({ sourceText: text, sourceLabel: label, isLoading: false });
  });
});

describe("the parts behind the actions, fetched on their own", () => {
  it("take up the kept draft only once fetched, and a tap before then fetches them and goes on", async () => {
    freshClient();
    const device = memoryDevice();
    // With `prepareAtOnce` off, the actions stay unfetched until `prepareActions` or a tap asks
    // for them.
    const options = { records: device, connectivity: new Connectivity(true), prepareAtOnce: false };
    await device<SourceDraft>(member.uid, "drafts").put(DRAFT_ID, { text: SOURCE, sourceLabel: "Text", extractionQuality: "", sourceConfidence: 0.98, generating: false });
    const waiting = makeController({}, options);
    // A short real wait, in which a fetch that nobody asked for would have had time to fill in the
    // draft.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(waiting.c.state.sourceText).toBe("");
    expect(waiting.c.canSendFeedback).toBe(false);
    // Nothing is running that a stop could end, and a clear works without them.
    waiting.c.stopGeneration();
    // Clearing at this point empties only the screen: the draft on the device is still taken up
    // below.
    waiting.c.clearOldInput();
    expect(waiting.notices).toEqual([]);
    await waiting.c.prepareActions();
    // The label is waited for as well as the text, so the check is about the kept draft and not
    // about the text alone.
    await until(waiting.c, (s) => s.sourceText === SOURCE && s.sourceLabel === "Text");
    waiting.c.dispose();

    const { c, notices } = makeController({}, options);
    // Typed before the actions are there; the tap on the next line has to fetch them and then
    // carry on with the generation.
    c.setSourceText("Mitochondria make most of the cell's energy.");
    await c.summarize();
    expect(c.state.result?.title).toBe("Photosynthesis");
    expect(notices).toEqual([]);
  });

  it("that cannot be fetched say so at the tap, and the next tap tries again", async () => {
    freshClient();
    // `doMock` is not hoisted, so it affects only imports made after this line, such as the one
    // set off by the first tap.
    vi.doMock("./workspace_actions.ts", () => {
      throw new Error("Failed to fetch dynamically imported module");
    });
    try {
      const { c, notices } = makeController({}, { prepareAtOnce: false });
      c.setSourceText(SOURCE);
      await c.summarize();
      expect(notices).toEqual([HOME_TEXTS.actionsUnavailable]);
      expect(submissions()).toEqual([]);
      // A failed fetch must not be remembered: with the mock gone, the second tap has to import
      // the module anew.
      vi.doUnmock("./workspace_actions.ts");
      await c.summarize();
      expect(c.state.result?.title).toBe("Photosynthesis");
      // Still the one notice from the first tap.
      expect(notices).toEqual([HOME_TEXTS.actionsUnavailable]);
    } finally {
      // Repeated here so that a check failing above does not leave the mock in place for later
      // tests.
      vi.doUnmock("./workspace_actions.ts");
    }
  });
});
