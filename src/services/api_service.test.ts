/*
 * Drives ApiService end to end over real sockets against an HTTP backend on the loopback
 * interface, so that URLs, header bytes, charsets, time-outs and closed connections are exercised
 * rather than mocked. The account, the configuration and the waits are replaced through the
 * installed platform and the service options. Before each test the platform, the token mock and
 * the recording arrays are rebuilt, while the one backend lives for the whole run. A test scripts
 * the backend's answers first, then builds a service, runs an operation, and compares the result
 * or message with what the backend, the clients and the event log recorded. The order matters
 * because ApiService reads the platform once, in its constructor.
 */
import type http from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_TEXT_LENGTH } from "../../common/limits.ts";
import { loadConfig } from "../config.ts";
import { AccountError, type AccountService, type AccountUser } from "../platform/account.ts";
import { installPlatform, resetPlatform } from "../platform/platform.ts";
import { realTimers, type Timers } from "../platform/timers.ts";
import {
  API_MESSAGES,
  ApiException,
  ApiService,
  POLL_STAGE_TEXTS,
  PROGRESS_TEXTS,
  type ApiServiceOptions,
} from "./api_service.ts";
import { HttpClient, HttpNetworkError, HttpTimeoutError, type HttpRequest, type HttpResponse } from "./http_client.ts";
import { closedPort, sendJson, startLoopbackBackend, type LoopbackBackend, type RecordedRequest } from "./loopback_backend.ts";

const CLIENT_TAG = "orvane-test-client";
/**
 * Carries white space at both ends on purpose, so that a submission of it shows whether the trim
 * took place.
 */
const TEXT = "  Photosynthesis turns light into chemical energy.\n ";

/** An HTTP client that records the time-outs asked of it and, when told, shortens them. */
class RecordingClient extends HttpClient {
  /**
   * Holds the values ApiService asked for, not the shortened ones, so a test can expect 45,000 ms
   * although its request gave up after 50.
   */
  readonly timeouts: (number | undefined)[] = [];
  constructor(private readonly shortenTo?: number) {
    super();
  }
  /**
   * Records before it shortens. The copy made by the spread changes only the time-out, so method,
   * URL, headers and body go out as the service built them.
   */
  override request(req: HttpRequest): Promise<HttpResponse> {
    this.timeouts.push(req.timeoutMs);
    return super.request(this.shortenTo === undefined ? req : { ...req, timeoutMs: this.shortenTo });
  }
}

/**
 * Only getIdToken is under the test's control. The other operations reject, so a service that
 * began to call one of them would fail the test instead of passing unnoticed.
 */
function fakeUser(getIdToken: AccountUser["getIdToken"]): AccountUser {
  const unused = () => Promise.reject(new Error("not used here"));
  return {
    uid: "u1",
    email: "a@example.com",
    displayName: null,
    photoURL: null,
    emailVerified: true,
    providerIds: ["password"],
    creationTime: null,
    lastSignInTime: null,
    getIdToken,
    reload: unused,
    sendEmailVerification: unused,
    updateDisplayName: unused,
    updatePhotoURL: unused,
    updatePassword: unused,
    delete: unused,
  };
}

/**
 * The current user is fixed when the fake is built; null stands for nobody signed in. To change
 * the user, a test has to install a new platform.
 */
function fakeAccount(user: AccountUser | null): AccountService {
  const unused = () => Promise.reject(new Error("not used here"));
  return {
    currentUser: user,
    // Never calls its listener and hands back an unsubscribe that does nothing.
    onAuthStateChanged: () => () => undefined,
    createUserWithEmailAndPassword: unused,
    signInWithEmailAndPassword: unused,
    signInWithGoogleCredential: unused,
    sendPasswordResetEmail: unused,
    signOut: unused,
  };
}

/**
 * Shared by all tests. Its recorded requests are emptied before each test, but its handler is not
 * replaced there, so a test that expects an answer has to set its own.
 */
let backend: LoopbackBackend;
let getIdToken: ReturnType<typeof vi.fn<AccountUser["getIdToken"]>>;
let created: RecordingClient[];
/**
 * One log for both sides: the service's sleeps and the requests as the backend receives them.
 * Their relative order is what proves that a wait comes before a poll.
 */
let events: string[];

/**
 * The default user is built at the call, so it holds whichever token mock is current. A service
 * built earlier keeps the platform it read in its constructor, so call this before service().
 */
function install(baseUrl: string, user: AccountUser | null = fakeUser(getIdToken)) {
  installPlatform({
    account: fakeAccount(user),
    config: { ...loadConfig({}), backendBaseUrl: baseUrl, clientTag: CLIENT_TAG },
  });
}

/** A service whose poll interval passes at once (recorded), and whose clients are recorded. */
function service(options: ApiServiceOptions & { shortenTo?: number; waits?: Partial<Timers> } = {}): ApiService {
  // The caller's options are spread last, so a createClient or timers given there would replace
  // the recording versions entirely. To change a single timer, use waits, which is merged over the
  // defaults.
  return new ApiService({
    timers: { ...realTimers, sleep: async (ms) => void events.push(`sleep ${ms}`), ...options.waits },
    createClient: () => {
      const c = new RecordingClient(options.shortenTo);
      created.push(c);
      return c;
    },
    ...options,
  });
}

/**
 * Turns a rejection into a value. The error thrown on success is not caught by the second handler,
 * since both belong to the same then; it rejects the returned promise and fails the test.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    (v) => {
      throw new Error(`expected a failure, got ${JSON.stringify(v)}`);
    },
    (e: unknown) => e,
  );
}

/**
 * Checks the class as well as the text: an HTTP or account failure that happened to carry the same
 * words would not pass.
 */
async function messageOf(p: Promise<unknown>): Promise<string> {
  const e = await failure(p);
  expect(e).toBeInstanceOf(ApiException);
  return (e as Error).message;
}

interface Script {
  /**
   * Answers every POST, so one script can serve several submissions.
   */
  submit: (req: RecordedRequest, res: http.ServerResponse) => void;
  /**
   * Used up from the front, one entry per poll.
   */
  polls?: ((req: RecordedRequest, res: http.ServerResponse) => void)[];
  /** Answers polls once `polls` has run out. */
  pollDefault?: (req: RecordedRequest, res: http.ServerResponse) => void;
}

function script(s: Script) {
  // Works on a copy, because shift() below would otherwise empty the caller's array.
  const polls = [...(s.polls ?? [])];
  backend.handle((req, res) => {
    // Logged before the answer is chosen, so a request that is never answered still appears.
    events.push(`${req.method} ${req.path}`);
    if (req.method === "POST") return s.submit(req, res);
    const next = polls.shift() ?? s.pollDefault;
    // A poll beyond the script, with no default to answer it, is an error here, so polling too
    // often does not go unseen.
    if (!next) throw new Error("unexpected poll");
    next(req, res);
  });
}

const json = (status: number, value: unknown) => (_req: RecordedRequest, res: http.ServerResponse) => sendJson(res, status, value);
/**
 * For answers that sendJson would not produce: bytes in any encoding, a chosen content type, or
 * with null no such header at all.
 */
const raw = (status: number, contentType: string | null, body: Buffer | string) => (_req: RecordedRequest, res: http.ServerResponse) => {
  res.writeHead(status, contentType === null ? {} : { "Content-Type": contentType });
  res.end(body);
};
/**
 * The id is of unknown type so that null, numbers and odd strings can be sent as the backend might
 * send them.
 */
const queued = (jobId: unknown) => json(202, { success: true, queued: true, jobId });
/**
 * Any status other than "completed" or "failed" makes the service poll again; this is the plain
 * case.
 */
const running = json(200, { status: "running" });
/**
 * Leaves the response open, so the exchange ends only when the client times out or is closed. It
 * also serves as a handler for the whole backend.
 */
const never = () => undefined;

const pollRequests = () => backend.requests.filter((r) => r.method === "GET");

beforeAll(async () => {
  backend = await startLoopbackBackend();
});
afterAll(async () => {
  resetPlatform();
  await backend.close();
});
// The token mock has to be assigned before install(), whose default user captures it; the other
// way round, the service would use the previous test's mock.
beforeEach(() => {
  resetPlatform();
  backend.requests.length = 0;
  getIdToken = vi.fn<AccountUser["getIdToken"]>(async () => "tok-1");
  created = [];
  events = [];
  install(backend.url);
});

describe("job submission", () => {
  it("posts the trimmed text with exact headers and key order, and returns an inline result", async () => {
    script({ submit: json(200, { success: true, queued: false, result: { title: "Notes", markdown: "# Hi", cacheHit: false } }) });
    const progress: string[] = [];
    const result = await service().generateV2Efficient(TEXT, "student", "flashcards", (t) => progress.push(t));

    expect(result.title).toBe("Notes");
    expect(result.markdown).toBe("# Hi");
    // An inline result gives two texts: one before the request and one after the result has been
    // found not blank.
    expect(progress).toEqual([PROGRESS_TEXTS.analyzing, "Formatting result..."]);
    expect(getIdToken).toHaveBeenCalledWith(false);
    const [sent] = backend.requests;
    expect(sent!.method).toBe("POST");
    expect(sent!.path).toBe("/v2/jobs/generate");
    // Compared as a string rather than as parsed JSON, so key order and the absence of extra keys
    // count too.
    expect(sent!.body).toBe('{"text":"Photosynthesis turns light into chemical energy.","mode":"student","task":"flashcards"}');
    // Filters the raw header list without regard to case, so a second Content-Type under another
    // spelling would show up as an extra entry.
    expect(sent!.rawHeaders.filter(([n]) => n.toLowerCase() === "content-type")).toEqual([["Content-Type", "application/json"]]);
    expect(sent!.headers.authorization).toBe("Bearer tok-1");
    expect(sent!.headers["x-orvane-client"]).toBe(CLIENT_TAG);
    // A single entry shows that an inline result costs one request and no poll.
    expect(created[0]!.timeouts).toEqual([45_000]);
  });

  it("reports the cache hit instead of formatting", async () => {
    script({ submit: json(200, { success: true, result: { markdown: "x", cached: true } }) });
    const progress: string[] = [];
    const result = await service().generateV2Efficient(TEXT, "general", "simplify", (t) => progress.push(t));
    expect(result.cacheHit).toBe(true);
    expect(progress).toEqual(["Analyzing input...", "Loaded instantly from previous result."]);
  });

  // In all three cases json.result is not an object, so the whole response is read as the result.
  // A polled job differs: there a missing result counts as empty, and the job fails.
  it.each([
    ["has no result key", { success: true, markdown: "top level", title: "Top" }],
    ["has a result that is not an object", { success: true, result: "text", markdown: "top level", title: "Top" }],
    ["has a result that is a list", { success: true, result: [1], markdown: "top level", title: "Top" }],
  ])("reads the response itself as the result when it %s", async (_name, body) => {
    script({ submit: json(200, body) });
    const result = await service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined);
    expect(result).toMatchObject({ title: "Top", markdown: "top level" });
  });

  // Three stages of refusal. Anything but a boolean true in success stops first; an HTML page or a
  // JSON list decodes to {}, so success is missing there as well. An inline document must have
  // more than white space in markdown or plainText. A queued job needs a usable id: null and a
  // missing id become the empty string, and ".." is refused because URL parsing would resolve it
  // to a path above /v2/jobs/.
  it.each<[string, (req: RecordedRequest, res: http.ServerResponse) => void, string]>([
    ["success is missing", json(200, { result: { markdown: "x" } }), API_MESSAGES.notStarted],
    ["success is the text true", json(200, { success: "true", result: { markdown: "x" } }), API_MESSAGES.notStarted],
    ["the body is an HTML page", raw(200, "text/html", "<html><body>Bad gateway</body></html>"), "The AI system could not start document processing."],
    ["the body is a JSON list", json(202, [{ success: true }]), API_MESSAGES.notStarted],
    ["the document is blank", json(200, { success: true, result: { markdown: "  \n", plainText: " " } }), "The server returned an empty document."],
    ["the job id is null", queued(null), "The server did not return a valid processing job."],
    ["the job id is empty", queued(""), API_MESSAGES.noJob],
    ["the job id is absent", json(202, { success: true, queued: true }), API_MESSAGES.noJob],
    ["the job id is a dot segment", queued(".."), API_MESSAGES.noJob],
  ])("fails when %s", async (_name, submit, message) => {
    script({ submit });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(message);
    // A refused submission must not go on to poll, whatever the reason.
    expect(pollRequests()).toHaveLength(0);
  });

  // Lengths count after the trim, so the white space around each text must not tip it over a bound.
  it.each([
    ["four characters", "  abcd \n", "abcde", "Please enter more content before generating."],
    [
      "one character past the cap",
      ` ${"a".repeat(MAX_TEXT_LENGTH + 1)} `,
      ` ${"a".repeat(MAX_TEXT_LENGTH)}\n`,
      "The text is too long: at most 700,000 characters can be processed at once.",
    ],
  ])("refuses a text of %s before asking for a token, and sends the one within the bound", async (_name, refused, sent, message) => {
    script({ submit: json(200, { success: true, result: { plainText: "ok" } }) });
    const api = service();
    expect(await messageOf(api.generateV2Efficient(refused, "student", "mcqs", () => undefined))).toBe(message);
    // The length checks run before the token is fetched, so a refused text costs neither a token
    // call nor an upload.
    expect(getIdToken).not.toHaveBeenCalled();
    expect(backend.requests).toHaveLength(0);

    await api.generateV2Efficient(sent, "student", "mcqs", () => undefined);
    // Both bounds are inclusive: the five characters of "abcde" and a text of exactly 700,000
    // characters are sent.
    expect(JSON.parse(backend.requests[0]!.body).text).toBe(sent.trim());
  });
});

describe("error statuses", () => {
  // For most statuses a detail wins whenever it is present, even when empty, so 400 with "" gives
  // "". For 429 an empty detail falls back to the standard text, and the daily limit is found by
  // its words in any letter case. 502, 503 and 504 ignore the detail. 201 is refused although it
  // is a success code, because a submission accepts just 200 and 202. The last two rows show the
  // later mapping: only the first "Exception: " is removed, then the ends are trimmed, and
  // "connection closed" anywhere in the text means stopped.
  it.each<[number, unknown, string]>([
    [400, { detail: "Text is too noisy" }, "Text is too noisy"],
    [400, {}, "Your document could not be processed. Please try cleaner text."],
    [400, { detail: "" }, ""],
    [400, { detail: null }, API_MESSAGES.badInput],
    [401, {}, "Please login again to continue."],
    [401, { detail: "Token expired" }, "Token expired"],
    [403, {}, "You do not have permission to perform this action."],
    [403, { detail: "Client not allowed" }, "Client not allowed"],
    [403, { detail: "" }, ""],
    [429, { detail: "Daily FREE limit reached (20/20)" }, "You've reached today's free generation limit. Your limit resets tomorrow."],
    [429, { detail: "Slow down" }, "Slow down"],
    [429, { detail: "" }, "Too many requests. Please wait a moment and try again."],
    [429, {}, API_MESSAGES.tooManyRequests],
    [502, { detail: "upstream" }, "The AI service is temporarily unavailable. Please try again shortly."],
    [503, { detail: "maintenance" }, API_MESSAGES.unavailable],
    [504, {}, API_MESSAGES.unavailable],
    [201, {}, "Unexpected server error. Please try again."],
    [404, {}, API_MESSAGES.unexpected],
    [409, { detail: "Conflict" }, "Conflict"],
    [422, { detail: [{ msg: "field required" }] }, '[{"msg":"field required"}]'],
    [418, { detail: "" }, ""],
    [500, { detail: "boom" }, "boom"],
    [507, {}, "Server is waking up or temporarily unavailable. Please try again."],
    [400, { detail: "  Exception: Exception: nested  " }, "Exception: nested"],
    [400, { detail: "Connection closed by peer" }, "Generation stopped."],
  ])("maps a submission answered %d with %j to %j", async (status, body, message) => {
    script({ submit: json(status, body) });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(message);
  });

  it("maps a 500 with no body", async () => {
    // An empty body does not parse, so it decodes to {}; with no detail, 500 gives the waking-up
    // text.
    script({ submit: raw(500, null, "") });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(
      "Server is waking up or temporarily unavailable. Please try again.",
    );
  });

  it("reads a body without a charset that is not JSON as true Latin-1", async () => {
    // 0xE9 is "é" in Latin-1; 0x80 is U+0080 there (windows-1252 would make it "€").
    const body = Buffer.concat([Buffer.from('{"detail":"caf'), Buffer.from([0xe9, 0x20, 0x80]), Buffer.from('"}')]);
    // The decoder parses the text whatever its content type, so this outcome depends on the
    // charset alone. The trailing U+0080 survives the trim because it is not white space.
    script({ submit: raw(400, "text/plain", body) });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe("café \u0080");
  });

  it("reads a JSON body without a charset as UTF-8", async () => {
    script({ submit: raw(400, "application/json", Buffer.from('{"detail":"Texte trop brûlé €"}', "utf8")) });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe("Texte trop brûlé €");
  });
});

describe("transport failures of a generation", () => {
  it("maps a submission that outlives its time-out", async () => {
    script({ submit: never });
    // The time-out that fires is a real one of 50 ms.
    const api = service({ shortenTo: 50 });
    expect(await messageOf(api.generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(
      "Document processing is taking too long. Please try again.",
    );
    expect(created[0]!.timeouts).toEqual([45_000]);
  });

  it("maps a poll that outlives its time-out", async () => {
    script({ submit: queued("job-1"), polls: [never] });
    // The shortening covers the submission too, so the backend must answer that within 80 ms for
    // the poll to be the request that times out.
    const api = service({ shortenTo: 80 });
    expect(await messageOf(api.generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(API_MESSAGES.tooSlow);
    expect(created[0]!.timeouts).toEqual([45_000, 20_000]);
  });

  it("maps a refused connection", async () => {
    // Replaces the platform set up before the test; the service is built afterwards and so picks
    // up the dead address.
    install(`http://127.0.0.1:${await closedPort()}`);
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(
      "No internet connection. Please check your network and try again.",
    );
  });

  it("maps a socket the server destroys, on submission and on a poll", async () => {
    const destroy = (_req: RecordedRequest, res: http.ServerResponse) => void res.socket?.destroy();
    script({ submit: destroy });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(API_MESSAGES.offline);
    // The second script replaces the first handler. The poll's failure is mapped too because
    // generateV2Efficient awaits the polling inside its try; returning the bare promise would skip
    // the catch and close an owned client before the polls were done.
    script({ submit: queued("job-1"), polls: [running, destroy] });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(API_MESSAGES.offline);
  });

  // The byte 0xFF cannot occur in UTF-8, and the second charset has no decoder. Both fail while
  // the body is being read, before any JSON is parsed, so the status 200 does not help.
  it.each([
    ["invalid UTF-8 under charset=utf-8", raw(200, "application/json; charset=utf-8", Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ["an unknown charset", raw(200, "application/json; charset=x-nonsense", "{}")],
  ])("maps an unreadable body: %s", async (_name, submit) => {
    script({ submit });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(
      "Server response was unreadable. Please try again.",
    );
  });

  it("maps a backend address that cannot be formed, sending nothing", async () => {
    // A host with a space and a port above 65535 cannot form a URL. The failure is reported as
    // unreadable, not as offline.
    install("http://exa mple.invalid:99999");
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(API_MESSAGES.unreadable);
    expect(backend.requests).toHaveLength(0);
  });

  it("passes the job client's own messages through unchanged apart from cleaning", async () => {
    // The error text of a failed job goes through the same cleaning as other generation failures:
    // the prefix is removed, then the trailing space.
    script({ submit: queued("job-1"), polls: [json(200, { status: "failed", error: "Exception: Model refused the input " })] });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe("Model refused the input");
  });
});

describe("polling a queued job", () => {
  it("waits 2 s before each poll, skips 'Completed', and returns the completed result", async () => {
    // Only the exact text "completed" ends the job, so the second answer is ignored although it
    // has a result. The HTML page decodes to {}, its status is empty, and polling goes on.
    script({
      submit: queued("job-1"),
      polls: [
        running,
        json(200, { status: "Completed", result: { markdown: "too early" } }),
        raw(200, "text/html", "<html>busy</html>"),
        json(200, { status: "completed", result: { title: "Final", markdown: "# Done", sectionCount: "3" } }),
      ],
    });
    const progress: string[] = [];
    const result = await service().generateV2Efficient(TEXT, "professional", "email_draft", (t) => progress.push(t));

    expect(result).toMatchObject({ title: "Final", markdown: "# Done", sectionCount: 3 });
    // The polled path reports no text after completion, so four polls show the first four stages
    // and the closing "Formatting result..." of an inline result is absent.
    expect(progress).toEqual(["Analyzing input...", "Extracting text...", "Detecting structure...", "Choosing best model...", "Generating output..."]);
    // Four pairs after the submission: the wait comes before each poll, including the first.
    expect(events).toEqual([
      "POST /v2/jobs/generate",
      ...Array.from({ length: 4 }, () => ["sleep 2000", "GET /v2/jobs/job-1"]).flat(),
    ]);
    for (const poll of pollRequests()) {
      // A poll has no body, so it must not announce a content type, but it carries the same token
      // and client tag as the submission.
      expect(poll.body).toBe("");
      expect(poll.headers["content-type"]).toBeUndefined();
      expect(poll.headers.authorization).toBe("Bearer tok-1");
      expect(poll.headers["x-orvane-client"]).toBe(CLIENT_TAG);
    }
    // All five requests went through one client: the submission with its own bound, then the polls
    // with theirs.
    expect(created[0]!.timeouts).toEqual([45_000, 20_000, 20_000, 20_000, 20_000]);
  });

  // An empty or null error gives way to the standard text, unlike an empty detail on most error
  // statuses. A completed job without a result is read as {}, which leaves both texts blank.
  it.each<[string, unknown, string]>([
    ["with its error", { status: "failed", error: "The model is overloaded" }, "The model is overloaded"],
    ["without an error", { status: "failed" }, "Document processing failed. Please try again."],
    ["with an empty error", { status: "failed", error: "" }, API_MESSAGES.jobFailed],
    ["with a null error", { status: "failed", error: null }, API_MESSAGES.jobFailed],
    ["completed with a blank document", { status: "completed", result: { markdown: " ", plainText: "" } }, API_MESSAGES.emptyDocument],
    ["completed without a result", { status: "completed" }, API_MESSAGES.emptyDocument],
  ])("fails a job that ends %s", async (_name, body, message) => {
    script({ submit: queued("job-1"), polls: [json(200, body)] });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(message);
  });

  // A poll accepts 200 alone. The 202 row is therefore refused although its body says completed:
  // it has no detail and lies below 500, so it gives the unexpected-error text.
  it.each<[number, unknown, string]>([
    [429, { detail: "Daily free limit reached" }, API_MESSAGES.dailyLimit],
    [404, { detail: "Job not found" }, "Job not found"],
    [202, { status: "completed", result: { markdown: "x" } }, API_MESSAGES.unexpected],
    [503, {}, API_MESSAGES.unavailable],
  ])("maps a poll answered %d with %j", async (status, body, message) => {
    script({ submit: queued("job-1"), polls: [json(status, body)] });
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(message);
  });

  it("gives up after 80 polls, showing each of the five stage texts 16 times", async () => {
    // The numeric id also shows that 7 is accepted and becomes the path segment "7".
    script({ submit: queued(7), pollDefault: running });
    const progress: string[] = [];
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", (t) => progress.push(t)))).toBe(
      "Document processing timed out. Please try again.",
    );
    // Attempts 0 to 79 each report, wait and poll; attempt 80 throws before doing any of these, so
    // the three counts agree.
    expect(pollRequests()).toHaveLength(80);
    expect(pollRequests()[0]!.path).toBe("/v2/jobs/7");
    expect(events.filter((e) => e === "sleep 2000")).toHaveLength(80);
    // Drops the "Analyzing input..." reported before the submission; the 80 left divide evenly
    // into 16 rounds of five.
    const stages = progress.slice(1);
    expect(stages).toHaveLength(80);
    stages.forEach((text, i) => expect(text).toBe(POLL_STAGE_TEXTS[i % 5]));
    for (const text of POLL_STAGE_TEXTS) expect(stages.filter((t) => t === text)).toHaveLength(16);
  });

  // Unencoded, "?" would start a query, "#" would cut off the rest, and "../" would climb out of
  // the jobs path. Encoding turns "/" into %2F and "ä" into its UTF-8 bytes %C3%A4, while letters,
  // digits, "-", "_", "." and "~" stay as they are. "../x?y" is allowed because only a whole id of
  // "." or ".." is refused.
  it.each([
    ["../x?y", "/v2/jobs/..%2Fx%3Fy"],
    ["job 1/ä#frag", "/v2/jobs/job%201%2F%C3%A4%23frag"],
    ["job-1_A.b~9", "/v2/jobs/job-1_A.b~9"],
  ])("sends the job id %j as one path segment", async (jobId, path) => {
    script({ submit: queued(jobId), polls: [json(200, { status: "completed", result: { plainText: "done" } })] });
    await service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined);
    expect(pollRequests().map((r) => r.path)).toEqual([path]);
  });
});

describe("the HTTP client of a generation", () => {
  it("closes a client it created, after a result and after a failure", async () => {
    script({ submit: json(200, { success: true, result: { plainText: "ok" } }) });
    await service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined);
    script({ submit: json(500, {}) });
    await failure(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined));
    expect(created).toHaveLength(2);
    // The close sits in a finally block, so the failed generation releases its client just as the
    // successful one does.
    expect(created.every((c) => c.closed)).toBe(true);
  });

  it("uses a supplied client and leaves it open", async () => {
    script({ submit: queued("job-1"), polls: [json(200, { status: "completed", result: { plainText: "ok" } })] });
    const own = new RecordingClient();
    await service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined, own);
    // The factory is not even called when a client is supplied.
    expect(created).toHaveLength(0);
    expect(own.closed).toBe(false);
    expect(own.timeouts).toEqual([45_000, 20_000]);
    // Whoever supplies a client owns it, so the test has to close it.
    own.close();
  });

  it("stops when the caller closes its client while a poll is in flight", async () => {
    script({ submit: queued("job-1"), polls: [running, never] });
    const own = new HttpClient();
    const pending = service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined, own);
    // Waits for the submission, the first poll and the second, unanswered one, so that close()
    // hits a request in flight and not a wait.
    await backend.arrived(3);
    own.close();
    expect(await messageOf(pending)).toBe("Generation stopped.");
  });

  it("stops when the caller closes its client during the wait before a poll, sending no poll", async () => {
    script({ submit: queued("job-1"), pollDefault: running });
    const own = new HttpClient();
    // Closing does not interrupt the wait itself; it is noticed at the next request, which the
    // closed client refuses.
    const api = service({ waits: { sleep: async () => own.close() } });
    expect(await messageOf(api.generateV2Efficient(TEXT, "student", "mcqs", () => undefined, own))).toBe(API_MESSAGES.stopped);
    expect(pollRequests()).toHaveLength(0);
  });

  it("stops at once with a client that is already closed", async () => {
    const own = new HttpClient();
    own.close();
    // The token is still fetched and the first progress text still reported; it is the submission
    // that fails. The client's own failure becomes "Generation stopped." through the words in its
    // message.
    expect(await messageOf(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined, own))).toBe(API_MESSAGES.stopped);
    expect(backend.requests).toHaveLength(0);
  });
});

describe("the ID token", () => {
  const feedback = (api: ApiService) => api.submitFeedback("T", "student", "mcqs", 5, [], "fast", "pro");

  it("refuses both operations with nobody signed in, sending nothing", async () => {
    // Null has to be passed explicitly, since leaving the argument out would give the default
    // signed-in user.
    install(backend.url, null);
    const api = service();
    expect(await messageOf(api.generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe("Please login first to continue.");
    expect(await messageOf(feedback(api))).toBe(API_MESSAGES.notSignedIn);
    expect(backend.requests).toHaveLength(0);
    // The token is fetched before a client is created, so this early failure leaves nothing to
    // close.
    expect(created).toHaveLength(0);
  });

  it.each([
    ["blank", "   "],
    ["empty", ""],
    ["missing", null],
  ])("treats a %s token as an expired session, for both operations", async (_name, token) => {
    // A token must be a string with something other than white space in it; both operations share
    // that check.
    getIdToken.mockResolvedValue(token);
    const api = service();
    expect(await messageOf(api.generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(
      "Login session expired. Please login again.",
    );
    expect(await messageOf(feedback(api))).toBe(API_MESSAGES.sessionExpired);
    expect(backend.requests).toHaveLength(0);
  });

  it("gives up on a token that does not come within 15 s", async () => {
    getIdToken.mockReturnValue(new Promise(() => undefined));
    const timers: { fn: () => void; ms: number }[] = [];
    // Captures the deadline's callback instead of starting a timer, so the test can fire it by
    // hand without 15 s passing. The function returned is the cancel the service calls afterwards.
    const api = service({ waits: { setTimeout: (fn, ms) => (timers.push({ fn, ms }), () => undefined) } });
    const pending = api.generateV2Efficient(TEXT, "student", "mcqs", () => undefined);
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(timers[0]!.ms).toBe(15_000);
    // The deadline resolves to null rather than rejecting, so a late token takes the same path as
    // a missing one.
    timers[0]!.fn();
    expect(await messageOf(pending)).toBe(API_MESSAGES.sessionExpired);
    expect(backend.requests).toHaveLength(0);
  });

  it("cancels the wait once the token has come", async () => {
    script({ submit: json(200, { success: true, result: { plainText: "ok" } }) });
    const cancel = vi.fn();
    await service({ waits: { setTimeout: () => cancel } }).generateV2Efficient(TEXT, "student", "mcqs", () => undefined);
    // Without the cancel, each operation would leave a timer pending for up to 15 s after its
    // token had come.
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("passes the account service's own failure through unchanged", async () => {
    const failureFromAccount = new AccountError("network-request-failed", "offline");
    getIdToken.mockRejectedValue(failureFromAccount);
    // Compares identity, not text. The token is fetched outside the try that maps failures, so the
    // caller receives the very same error object with its code.
    expect(await failure(service().generateV2Efficient(TEXT, "student", "mcqs", () => undefined))).toBe(failureFromAccount);
  });
});

describe("submitFeedback", () => {
  it("posts the rating with exact headers and key order over its own client, then closes it", async () => {
    // A rating's reply is judged by its status alone; the body of a 200 is not read for content.
    backend.handle((_req, res) => sendJson(res, 200, { ignored: true }));
    await service().submitFeedback("My notes", "general", "bullet_summary", 4, ["Too short", "Accurate"], "fast", "pro");
    const [sent] = backend.requests;
    expect(sent!.method).toBe("POST");
    expect(sent!.path).toBe("/v2/feedback");
    expect(sent!.body).toBe(
      '{"title":"My notes","mode":"general","task":"bullet_summary","rating":4,"tags":["Too short","Accurate"],"route":"fast","modelTier":"pro"}',
    );
    expect(sent!.rawHeaders.filter(([n]) => n.toLowerCase() === "content-type")).toEqual([["Content-Type", "application/json"]]);
    expect(sent!.headers.authorization).toBe("Bearer tok-1");
    expect(sent!.headers["x-orvane-client"]).toBe(CLIENT_TAG);
    expect(created).toHaveLength(1);
    expect(created[0]!.timeouts).toEqual([20_000]);
    expect(created[0]!.closed).toBe(true);
  });

  // Ratings share the status mapping with generations but skip the later cleaning of messages.
  // Here too 201 is a failure, since just 200 is accepted.
  it.each<[number, unknown, string]>([
    [201, {}, API_MESSAGES.unexpected],
    [429, { detail: "daily free limit" }, API_MESSAGES.dailyLimit],
    [422, { detail: "rating must be 1 to 5" }, "rating must be 1 to 5"],
    [503, { detail: "x" }, API_MESSAGES.unavailable],
  ])("fails a rating answered %d with %j", async (status, body, message) => {
    backend.handle((_req, res) => sendJson(res, status, body));
    expect(await messageOf(service().submitFeedback("T", "student", "mcqs", 3, [], "", ""))).toBe(message);
    expect(created[0]!.closed).toBe(true);
  });

  it("lets a network failure through unmapped", async () => {
    install(`http://127.0.0.1:${await closedPort()}`);
    const e = await failure(service().submitFeedback("T", "student", "mcqs", 3, [], "", ""));
    // Unlike a generation, a rating lets the HTTP layer's failures out as they are, so its caller
    // must handle those classes besides ApiException.
    expect(e).toBeInstanceOf(HttpNetworkError);
    expect(created[0]!.closed).toBe(true);
  });

  it("lets a time-out through unmapped", async () => {
    backend.handle(never);
    const e = await failure(service({ shortenTo: 50 }).submitFeedback("T", "student", "mcqs", 3, [], "", ""));
    expect(e).toBeInstanceOf(HttpTimeoutError);
  });
});

describe("helpers", () => {
  // A function rather than a constant, because the constructor needs the platform that beforeEach
  // installs.
  const api = () => new ApiService();

  // Valid JSON that is not an object gives {} just like broken text, so callers can read fields
  // without checking the shape first.
  it.each<[string, unknown]>([
    ['{"a":1,"b":[2]}', { a: 1, b: [2] }],
    ["[1,2]", {}],
    ['"text"', {}],
    ["null", {}],
    ["42", {}],
    ["", {}],
    ["<html>oops</html>", {}],
    ['{"a":', {}],
  ])("_safeDecode(%j) gives %j", (text, expected) => {
    expect(api()._safeDecode(text)).toEqual(expected);
  });

  // An Error contributes its message and anything else its string form, hence "null" for null. The
  // prefix is removed once, so a doubled one keeps its second half.
  it.each<[unknown, string]>([
    [new Error("Exception: boom "), "boom"],
    [new ApiException("Exception: Exception: twice"), "Exception: twice"],
    ["  Exception: plain text", "plain text"],
    [new Error("no prefix"), "no prefix"],
    [null, "null"],
  ])("_cleanException(%s) gives %j", (e, expected) => {
    expect(api()._cleanException(e)).toBe(expected);
  });

  it("_handleErrorResponse always throws", () => {
    // Even 200 throws: with no detail it falls into the branch below 500. Callers rely on this, as
    // they go on after the call as if the status had been accepted.
    expect(() => api()._handleErrorResponse(200, {})).toThrow(ApiException);
  });

  it("gives an ApiException the message as its whole text", () => {
    // An ordinary Error would put its name and a colon in front; the class overrides toString so
    // that the text can be shown to a person directly.
    expect(String(new ApiException("Generation stopped."))).toBe("Generation stopped.");
  });
});
