/*
 * Exercises `HttpClient` over real sockets: request and response fidelity, body decoding, failure
 * classes, reachability reports and `close()`. One loopback backend, started before the first
 * test, is shared by the tests; a test that needs an answer installs its own handler on it, sends
 * a request through a client, then checks the result or what the backend recorded. After each test
 * the current client is closed and the recorded requests are emptied, so counts and paths start
 * from nothing. One test needs a reply that is not HTTP and opens a plain TCP server instead.
 */
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  HttpClient,
  HttpClientClosedError,
  HttpMalformedDataError,
  HttpNetworkError,
  HttpTimeoutError,
  decodeLatin1,
  decodeResponseBody,
} from "./http_client.ts";
import { closedPort, sendJson, startLoopbackBackend, type LoopbackBackend } from "./loopback_backend.ts";

let backend: LoopbackBackend;
/**
 * Holds only the client assigned last, and that is the one `afterEach` closes. A test that builds
 * a second client must close it itself.
 */
let client: HttpClient;

beforeAll(async () => {
  backend = await startLoopbackBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  // The optional call covers a test that runs before any client was assigned. Closing twice does
  // no harm, since `close()` returns early once the client is closed.
  client?.close();
  // Empties the array in place, so the backend goes on recording into the same one.
  backend.requests.length = 0;
});

function fresh(): HttpClient {
  client = new HttpClient();
  return client;
}

/** Answers every request with these raw bytes under this content type (none when null). */
function answerBytes(contentType: string | null, bytes: number[] | Buffer, status = 200) {
  // With a null content type no header is sent, which is how the decoder comes to be called with
  // null.
  backend.handle((_req, res) => {
    res.writeHead(status, contentType === null ? {} : { "Content-Type": contentType });
    res.end(Buffer.from(bytes));
  });
}

describe("HttpClient requests", () => {
  it("sends method, headers and body as given and returns status, lower-case headers and text", async () => {
    backend.handle((_req, res) => {
      res.writeHead(201, { "Content-Type": "application/json", "X-Thing": "yes" });
      res.end('{"ok":true}');
    });
    // The content type is given explicitly because fetch would otherwise add a text/plain one for
    // a string body. The "é" shows that the body travels as UTF-8.
    const res = await fresh().request({
      method: "POST",
      url: `${backend.url}/v2/echo?q=1`,
      headers: { "Content-Type": "application/json", "X-Orvane-Client": "tag" },
      body: '{"text":"héllo"}',
      timeoutMs: 5000,
    });
    expect(res).toMatchObject({ status: 201, text: '{"ok":true}' });
    expect(res.headers["x-thing"]).toBe("yes");
    const [sent] = backend.requests;
    expect(sent).toMatchObject({ method: "POST", path: "/v2/echo?q=1", body: '{"text":"héllo"}' });
    expect(sent!.rawHeaders).toContainEqual(["Content-Type", "application/json"]);
    expect(sent!.rawHeaders).toContainEqual(["X-Orvane-Client", "tag"]);
  });

  it("sends a GET without a body or a content type", async () => {
    backend.handle((_req, res) => sendJson(res, 200, {}));
    await fresh().request({ method: "GET", url: `${backend.url}/x`, headers: { Authorization: "Bearer t" } });
    const [sent] = backend.requests;
    expect(sent!.body).toBe("");
    expect(sent!.headers["content-type"]).toBeUndefined();
    expect(sent!.headers.authorization).toBe("Bearer t");
  });

  // `fetch` rejects only when the exchange itself breaks, so a 503 resolves and the caller has to
  // look at `status`.
  it("returns error statuses as responses, not failures", async () => {
    backend.handle((_req, res) => sendJson(res, 503, { detail: "down" }));
    const res = await fresh().request({ method: "GET", url: `${backend.url}/x` });
    expect(res.status).toBe(503);
    expect(JSON.parse(res.text)).toEqual({ detail: "down" });
  });
});

describe("body decoding by character set", () => {
  const utf8 = (s: string) => [...Buffer.from(s, "utf8")];
  // Each row gives a name, content type, raw bytes and expected text. "é" is C3 A9 in UTF-8, so
  // HTML without a charset yields the two characters U+00C3 U+00A9. Under windows-1252, byte 0x80
  // takes entry 0 of the client's table, "€", and 0x9F takes entry 31, "Ÿ", while 0x81 maps to
  // itself.
  it.each<[string, string | null, number[], string]>([
    ["JSON without a charset as UTF-8", "application/json", utf8('{"a":"café €"}'), '{"a":"café €"}'],
    ["a +json type without a charset as UTF-8", "application/problem+json", utf8("ü"), "ü"],
    ["text without a charset as true Latin-1", "text/plain", [0x63, 0xe9, 0x80, 0x9f, 0xff], "c\u00e9\u0080\u009f\u00ff"],
    ["HTML without a charset as Latin-1", "text/html", utf8("é"), "\u00c3\u00a9"],
    ["no content type at all as Latin-1", null, [0x80, 0x41], "\u0080A"],
    ["a quoted named Latin-1 as Latin-1, not windows-1252", 'text/plain; charset="ISO-8859-1"', [0x80], "\u0080"],
    ["windows-1252 when named", "text/plain; charset=windows-1252", [0x80, 0x81, 0x9f, 0xe9], "€\u0081Ÿé"],
    ["another single-byte charset when named", "text/plain; charset=iso-8859-2", [0xa5], "Ľ"],
    ["a named UTF-8 in any case", "text/html;Charset=UTF-8", utf8("naïve"), "naïve"],
    ["UTF-16LE when named", "application/json; charset=utf-16le", [0x7b, 0, 0x7d, 0], "{}"],
    ["ASCII when named and clean", "text/plain; charset=us-ascii", [0x41, 0x42], "AB"],
    ["an empty body", "application/json", [], ""],
  ])("reads %s", async (_name, contentType, bytes, expected) => {
    answerBytes(contentType, bytes);
    const res = await fresh().request({ method: "GET", url: `${backend.url}/b` });
    expect(res.text).toBe(expected);
  });

  // The rows fail at different steps. C3 must be followed by a continuation byte and 28 is not
  // one, so the strict decoder throws; E9 is above 7F, the ASCII limit; the unknown name already
  // fails when the decoder is constructed.
  it.each<[string, string, number[]]>([
    ["invalid UTF-8 under charset=utf-8", "application/json; charset=utf-8", [0x7b, 0xff, 0xfe, 0x7d]],
    ["invalid UTF-8 in JSON without a charset", "application/json", [0xc3, 0x28]],
    ["a non-ASCII byte under us-ascii", "text/plain; charset=us-ascii", [0xe9]],
    ["an unknown charset name", "text/plain; charset=klingon-8", [0x41]],
  ])("fails with a malformed-data error on %s", async (_name, contentType, bytes) => {
    answerBytes(contentType, bytes);
    await expect(fresh().request({ method: "GET", url: `${backend.url}/b` })).rejects.toBeInstanceOf(HttpMalformedDataError);
  });

  it("decodes Latin-1 across its internal chunks", () => {
    // The decoder works in chunks of 8192 bytes, so 20,000 bytes make two full chunks and one of
    // 3616. The pattern runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
    const text = decodeLatin1(bytes);
    expect(text.length).toBe(20_000);
    // Spreading the string keeps indexes equal to byte positions, because no character here is
    // above U+00FF and so none needs a surrogate pair.
    expect([...text].every((ch, i) => ch.charCodeAt(0) === i % 256)).toBe(true);
    expect(decodeResponseBody(bytes, "text/plain")).toBe(text);
  });
});

describe("failures", () => {
  it("times out a request that gets no answer", async () => {
    backend.handle(() => undefined); // never answers
    // Turning the rejection into a value lets both the class and its `timeoutMs` field be checked.
    const err = await fresh().request({ method: "GET", url: `${backend.url}/slow`, timeoutMs: 60 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).timeoutMs).toBe(60);
  });

  it("times out a response whose body stalls after the headers", async () => {
    backend.handle((_req, res) => {
      // Promises 100 bytes and sends 11, so `fetch` resolves but reading the body never ends. The
      // timer must therefore stay armed until the body is complete, not just until the headers
      // arrive.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"partial":');
    });
    await expect(fresh().request({ method: "GET", url: `${backend.url}/stall`, timeoutMs: 80 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it("reports a refused connection as a network failure", async () => {
    const port = await closedPort();
    const err = await fresh().request({ method: "GET", url: `http://127.0.0.1:${port}/x`, timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpNetworkError);
    // `fetch` wraps the system error, so the code is found by walking down the chain of causes.
    expect((err as HttpNetworkError).code).toBe("ECONNREFUSED");
  });

  it.each([
    ["before answering", (res: import("node:http").ServerResponse) => res.socket?.destroy()],
    [
      "in the middle of the body",
      (res: import("node:http").ServerResponse) => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "1000" });
        // Destroying the socket only after the write and a short delay gives the headers and first
        // byte time to reach the client, so that the break falls in the body.
        res.write("{", () => setTimeout(() => res.socket?.destroy(), 10));
      },
    ],
  ])("reports a socket the server destroys %s as a network failure", async (_when, act) => {
    backend.handle((_req, res) => act(res));
    await expect(fresh().request({ method: "POST", url: `${backend.url}/x`, body: "{}", timeoutMs: 5000 })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });

  it("reports a reply that is not HTTP as malformed data", async () => {
    const sockets = new Set<net.Socket>();
    const junk = net.createServer((socket) => {
      sockets.add(socket);
      // Replies only once the request has begun to arrive. The HTTP parser then rejects the text,
      // and its HPE_ code selects the malformed-data class over the network one.
      socket.once("data", () => socket.end("this is not http\r\n\r\n"));
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => junk.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = junk.address() as net.AddressInfo;
      await expect(fresh().request({ method: "GET", url: `http://127.0.0.1:${port}/`, timeoutMs: 5000 })).rejects.toBeInstanceOf(
        HttpMalformedDataError,
      );
    } finally {
      // The server's `close` callback waits for open connections to end, so the sockets are
      // destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => junk.close(() => resolve()));
    }
  });

  it.each([
    ["an address that cannot be formed", { method: "GET", url: "not a url" }],
    ["a blank host", { method: "GET", url: "http://" }],
    ["a header value with a line break", { method: "GET", url: "", headers: { Authorization: "Bearer a\r\nX-Evil: 1" } }],
  ])("refuses %s as malformed data and sends nothing", async (_name, req) => {
    // An empty url in the table stands for the backend's address, which is not yet known when the
    // table is built, because `beforeAll` runs later.
    const full = { ...req, url: req.url === "" ? `${backend.url}/x` : req.url };
    await expect(fresh().request(full)).rejects.toBeInstanceOf(HttpMalformedDataError);
    expect(backend.requests).toHaveLength(0);
  });
});

describe("what requests tell of reachability", () => {
  // The steps and base addresses are functions for the same reason: they may touch the backend
  // only once the test runs.
  const cases: [string, () => void, () => Promise<string>, string[]][] = [
    ["an answer, even an error status", () => answerBytes("application/json", Buffer.from("{}"), 503), async () => backend.url, ["reached"]],
    ["a refused connection", () => undefined, async () => `http://127.0.0.1:${await closedPort()}`, ["unreachable"]],
    // A slow server is still a server: a time-out says nothing either way.
    ["a time-out", () => backend.handle(() => undefined), async () => backend.url, []],
  ];
  it.each(cases)("%s", async (_case, arrange, base, expected) => {
    arrange();
    const heard: string[] = [];
    client = new HttpClient({ reportReached: () => heard.push("reached"), reportUnreachable: () => heard.push("unreachable") });
    // The outcome is dropped, since only the reports matter. The exact list comparison also
    // catches a report made twice or one of the wrong kind.
    await client.request({ method: "GET", url: `${await base()}/x`, timeoutMs: 300 }).catch(() => undefined);
    expect(heard).toEqual(expected);
  });
});

describe("close()", () => {
  it("fails the request in flight and every later one without sending it", async () => {
    backend.handle(() => undefined);
    const c = fresh();
    // The catch is attached at once, so the rejection is already handled when `close()` causes it.
    const pending = c.request({ method: "GET", url: `${backend.url}/poll`, timeoutMs: 10_000 }).catch((e: unknown) => e);
    // The path check below needs "/poll" to have been recorded, so the client must not be closed
    // before the request has arrived.
    await backend.arrived(1);
    c.close();
    const err = await pending;
    expect(err).toBeInstanceOf(HttpClientClosedError);
    // `toString` returns the message alone, so both checks read the same text: "Connection closed:
    // the client is closed."
    expect(String(err).toLowerCase()).toContain("connection closed");
    expect((err as Error).message.toLowerCase()).toContain("client is closed");

    await expect(c.request({ method: "GET", url: `${backend.url}/later` })).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(backend.requests.map((r) => r.path)).toEqual(["/poll"]);
    expect(c.closed).toBe(true);
    c.close(); // a second close is harmless
  });

  it("fails a request whose body is still arriving", async () => {
    backend.handle((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write("{");
    });
    const c = fresh();
    const pending = c.request({ method: "GET", url: `${backend.url}/body` }).catch((e: unknown) => e);
    await backend.arrived(1);
    // Gives the headers and first byte time to arrive, so `close()` interrupts the reading of the
    // body. No time-out is set, which leaves `close()` as the only thing on the client's side to
    // end the wait.
    await new Promise((r) => setTimeout(r, 30));
    c.close();
    expect(await pending).toBeInstanceOf(HttpClientClosedError);
  });

  it("leaves other clients working", async () => {
    backend.handle((_req, res) => sendJson(res, 200, { ok: 1 }));
    // The closed flag and the set of running requests belong to each instance, so closing one
    // client must not abort or refuse another's requests.
    const other = new HttpClient();
    fresh().close();
    expect((await other.request({ method: "GET", url: `${backend.url}/x` })).status).toBe(200);
    other.close();
  });
});
