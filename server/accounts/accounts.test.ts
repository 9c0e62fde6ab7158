/*
 * Checks local accounts at two levels: password hashing, login throttling, the outbox guard and
 * migrations are called directly, while sign-up, sessions, password changes, deletion and mail go
 * over HTTP to a server from `startTestServer`. The throttle tests pass their own millisecond
 * times, so nothing there waits on a real clock. The route tests share one server, and with it one
 * database and request count, which is why each test makes its own address and the flood test runs
 * last. Tests about reopening a data folder or about SMTP start servers of their own, because they
 * need particular options.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.ts";
import { openAccountsDb, readMigrations } from "./database.ts";
import { LoginThrottle } from "./login_throttle.ts";
import { mayReadOutbox } from "./outbox_guard.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";

const MINUTE = 60_000;

/**
 * A string body goes out exactly as given, which lets a test post broken JSON such as `{`; other
 * values are stringified. Error statuses do not throw, so callers check `status` themselves, but a
 * reply that is not JSON rejects here.
 */
async function call(server: TestServer, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(server.url + route, { method, headers, body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as Record<string, any> };
}

/**
 * The counter keeps two addresses made in the same millisecond apart. The address is all lower
 * case, so it survives `normalizeEmail` unchanged and can be compared directly with what the
 * server returns.
 */
let serial = 0;
const email = () => `acct${Date.now().toString(36)}${++serial}@example.com`;

describe("password hashes", () => {
  it("verify the right password only, and salt every hash", async () => {
    const a = await hashPassword("correct horse");
    const b = await hashPassword("correct horse");
    expect(a).not.toBe(b);
    expect(a.startsWith("scrypt$")).toBe(true);
    expect(a).not.toContain("correct horse");
    // Only the password and the stored string go in, so the salt has to travel inside that string;
    // both differently salted hashes must therefore verify.
    expect(await verifyPassword("correct horse", a)).toBe(true);
    expect(await verifyPassword("correct horse", b)).toBe(true);
    expect(await verifyPassword("correct hors", a)).toBe(false);
  });

  // Malformed values must resolve to false, not reject. The last one has the right prefix and
  // parameters but nothing after its final `$`, so looking at the prefix alone would not be
  // enough.
  it.each(["", "bcrypt$x", "scrypt$16384$8$1$c2FsdA$"])("refuse a stored value that is not a hash (%j)", async (stored) => {
    expect(await verifyPassword("anything", stored)).toBe(false);
  });
});

describe("LoginThrottle", () => {
  // Three failures within ten minutes lock for five.
  const limits = { maxFailures: 3, windowMs: 10 * MINUTE, cooldownMs: 5 * MINUTE };
  // A threshold of 100 is out of reach in these tests, so whichever counter gets `limits` is the
  // only one that can cause a lock.
  const lax = { ...limits, maxFailures: 100 };

  it("locks an account from the guessing address only, for the cool-down only", () => {
    const t = new LoginThrottle({ accountFromAddress: limits, address: lax, account: lax });
    // Failures land at 0, 1000 and 2000 ms. The third reaches `maxFailures`, so the cool-down runs
    // from 2000.
    for (let i = 0; i < 3; i++) t.recordFailure("a@x", "1.1.1.1", i * 1000);
    expect(t.isLocked("a@x", "1.1.1.1", 3000)).toBe(true);
    expect(t.isLocked("a@x", "2.2.2.2", 3000)).toBe(false);
    expect(t.isLocked("b@x", "1.1.1.1", 3000)).toBe(false);
    // 2000 + 300 000 + 1 = 302 001, one millisecond past the end of the cool-down.
    expect(t.isLocked("a@x", "1.1.1.1", 2000 + 5 * MINUTE + 1)).toBe(false);
  });

  it("locks an account everywhere only on failures from many addresses", () => {
    const t = new LoginThrottle({ accountFromAddress: lax, address: lax, account: limits });
    // Each address fails just once, so only the account's own total reaches three. The check then
    // asks from a fourth address that has no failures at all.
    ["1.1.1.1", "2.2.2.2", "3.3.3.3"].forEach((ip, i) => t.recordFailure("a@x", ip, i));
    expect(t.isLocked("a@x", "4.4.4.4", 10)).toBe(true);
  });

  it("forgets failures older than the window", () => {
    const t = new LoginThrottle({ accountFromAddress: limits, address: lax, account: lax });
    t.recordFailure("a@x", "1.1.1.1", 0);
    t.recordFailure("a@x", "1.1.1.1", 1000);
    // At 601 000 ms the first failure is 601 000 ms old and outside the 600 000 ms window. At most
    // two still count, one short of a lock.
    t.recordFailure("a@x", "1.1.1.1", 10 * MINUTE + 1000);
    expect(t.isLocked("a@x", "1.1.1.1", 10 * MINUTE + 2000)).toBe(false);
  });

  it("locks an address guessing at many accounts; a success elsewhere does not reopen it", () => {
    const t = new LoginThrottle({ accountFromAddress: lax, address: limits, account: lax });
    ["a@x", "b@x", "c@x"].forEach((e, i) => t.recordFailure(e, "9.9.9.9", i));
    // Clearing covers this account from this address, not the address's own total. Otherwise
    // signing in to one working account would wipe the count of guesses at all the others.
    t.clearAccount("d@x", "9.9.9.9");
    expect(t.isLocked("d@x", "9.9.9.9", 10)).toBe(true);
    expect(t.isLocked("d@x", "8.8.8.8", 10)).toBe(false);
  });

  it("clears an account's count on success, and every address's count of it on a reset", () => {
    const t = new LoginThrottle({ accountFromAddress: limits, address: lax, account: lax });
    t.recordFailure("a@x", "1.1.1.1", 0);
    t.recordFailure("a@x", "1.1.1.1", 1);
    t.clearAccount("a@x", "1.1.1.1");
    // The count starts again at one here. Without the clear this would be the third failure and
    // would lock.
    t.recordFailure("a@x", "1.1.1.1", 2);
    expect(t.isLocked("a@x", "1.1.1.1", 3)).toBe(false);
    for (let i = 0; i < 3; i++) t.recordFailure("a@x", "5.5.5.5", 10 + i);
    expect(t.isLocked("a@x", "5.5.5.5", 20)).toBe(true);
    // Takes no address, unlike `clearAccount`: `resetPassword` calls it once a new password is
    // set, when failures from every address stop mattering.
    t.clearAccountEverywhere("a@x");
    expect(t.isLocked("a@x", "5.5.5.5", 21)).toBe(false);
  });
});

describe("outbox guard", () => {
  // Access needs three things at once: a loopback peer (IPv4, IPv6 or IPv4-mapped), a Host that
  // names this machine, and no forwarding header. Each refused row breaks exactly one of them, so
  // a failing row shows which check was lost.
  it.each([
    ["127.0.0.1", { host: "localhost:8787" }, true],
    ["::1", { host: "[::1]:8787" }, true],
    ["::ffff:127.0.0.1", { host: "127.0.0.1:8787" }, true],
    ["127.0.0.1", { host: "app.localhost:8787" }, true],
    ["192.168.1.20", { host: "localhost:8787" }, false],
    ["::ffff:10.0.0.2", { host: "localhost:8787" }, false],
    [undefined, { host: "localhost:8787" }, false],
    ["127.0.0.1", { host: "rebound.example:8787" }, false],
    ["127.0.0.1", {}, false],
    ["127.0.0.1", { host: "localhost", "x-forwarded-for": "203.0.113.9" }, false],
    ["127.0.0.1", { host: "localhost", forwarded: "for=203.0.113.9" }, false],
  ])("peer %s with headers %o → %s", (remoteAddress, headers, expected) => {
    // Node lists raw headers as one flat array of name, value, name, value; flattening the entries
    // gives the same layout.
    const rawHeaders = Object.entries(headers).flat();
    expect(mayReadOutbox({ remoteAddress, headers, rawHeaders, target: "/local/outbox.json" })).toBe(expected);
  });

  it.each([
    ["two Host headers", ["Host", "localhost:8787", "Host", "rebound.example"], "/local/outbox.json"],
    ["an absolute-form target", ["Host", "localhost:8787"], "http://rebound.example/local/outbox.json"],
    ["a target naming a host by //", ["Host", "localhost:8787"], "//rebound.example/local/outbox.json"],
  ])("refuses %s", (_name, rawHeaders, target) => {
    // The parsed headers are acceptable in each of these rows, since Node keeps only the first
    // Host when it parses. The refusal has to come from the raw list or from the target.
    expect(mayReadOutbox({ remoteAddress: "127.0.0.1", headers: { host: "localhost:8787" }, rawHeaders, target })).toBe(false);
  });
});

describe("migrations", () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-acct-mig-"));
    dirs.push(d);
    return d;
  };
  // `force` ignores a folder that is already gone, and `recursive` is needed because the folders
  // hold files.
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it("apply once, in order, and are recorded in the file", () => {
    const migDir = tempDir();
    fs.writeFileSync(path.join(migDir, "001_first.sql"), "CREATE TABLE a (x INTEGER);");
    const file = path.join(tempDir(), "accounts.sqlite");
    // Closes the file at version 1, so the next open has to read from the file what was already
    // applied.
    openAccountsDb(file, readMigrations(migDir)).close();
    fs.writeFileSync(path.join(migDir, "002_second.sql"), "ALTER TABLE a ADD COLUMN y TEXT;");
    // `CREATE TABLE a` has no IF NOT EXISTS, so running the first migration again would throw
    // here. Opening without an error shows it was skipped.
    const db = openAccountsDb(file, readMigrations(migDir));
    expect(db.prepare("SELECT version, name FROM schema_migrations ORDER BY version").all()).toEqual([
      { version: 1, name: "001_first.sql" },
      { version: 2, name: "002_second.sql" },
    ]);
    expect((db.prepare("PRAGMA table_info(a)").all() as { name: string }[]).map((c) => c.name)).toEqual(["x", "y"]);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("refuse a gap in the numbering", () => {
    const migDir = tempDir();
    fs.writeFileSync(path.join(migDir, "001_first.sql"), "SELECT 1;");
    // With 002 absent the reader must throw by itself; no database is opened and neither script
    // runs.
    fs.writeFileSync(path.join(migDir, "003_third.sql"), "SELECT 1;");
    expect(() => readMigrations(migDir)).toThrow(/numbered/);
  });

  it("refuse a file from a newer build rather than run against an unknown schema", () => {
    const file = path.join(tempDir(), "accounts.sqlite");
    openAccountsDb(file).close();
    // A plain connection writes the row, because `openAccountsDb` records only migrations it
    // applied. 99 has to stay above the highest real migration number for this test to mean
    // anything.
    const raw = new Database(file);
    raw.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, '099_future.sql', 0)").run();
    raw.close();
    expect(() => openAccountsDb(file)).toThrow(/newer build/);
  });
});

describe("the account routes", () => {
  // Shared by the whole suite, so accounts and request counts carry over from one test to the
  // next.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The profile row sends no token and still expects 400, so the body is checked before the
  // caller's credentials. The long password, at 10 000 characters, is over `MAX_PASSWORD_LENGTH`
  // (4096).
  it.each([
    ["a JSON array", "/local/auth/sign-up", "[]"],
    ["a missing password", "/local/auth/sign-up", { email: "x@example.com" }],
    ["a number as the e-mail", "/local/auth/sign-in", { email: 42, password: "secret-1" }],
    ["a password of 10 000 characters", "/local/auth/sign-up", { email: "x@example.com", password: "p".repeat(10_000) }],
    ["broken JSON", "/local/auth/sign-in", "{"],
    ["a refresh token that is not a string", "/local/auth/token", { refreshToken: ["a"] }],
    ["a display name that is a number", "/local/auth/profile", { displayName: 7 }],
  ])("refuse %s with invalid-argument", async (_what, route, body) => {
    const r = await call(server, "POST", route, body);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe("invalid-argument");
  });

  it.each([
    ["GET", "/local/auth/user"],
    ["POST", "/local/auth/send-verification"],
    ["DELETE", "/local/auth/user"],
  ])("%s %s without a valid token answers user-token-expired", async (method, route) => {
    // POST carries an empty object so that the refusal is about the token and not a missing body;
    // `fetch` does not allow a body on GET.
    const r = await call(server, method, route, method === "POST" ? {} : undefined, "not.a.token");
    expect(r.status).toBe(401);
    expect(r.json.error.code).toBe("user-token-expired");
  });

  it("keeps only hashes of passwords, refresh tokens and link codes in the file", async () => {
    const address = email();
    const signUp = await call(server, "POST", "/local/auth/sign-up", { email: address, password: "plain-secret-77" });
    // Without this check a failed sign-up would leave nothing to find, and the assertions on the
    // dump would prove little.
    expect(signUp.status).toBe(200);
    // Puts a row into `action_codes`; the code itself can then be read only from the mailed link,
    // since the table stores its hash.
    await call(server, "POST", "/local/auth/send-password-reset", { email: address });
    const outbox = (await (await fetch(server.url + "/local/outbox.json")).json()) as { link: string }[];
    const code = new URL(outbox.at(-1)!.link).searchParams.get("code")!;

    // A second, read-only connection while the server still runs: WAL mode lets it read committed
    // rows beside the writer.
    const db = new Database(path.join(server.dataDir, "accounts.sqlite"), { readonly: true });
    // Whole rows are dumped, so a secret stored as text in any column, including one added later,
    // would show up.
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM users").all(),
      db.prepare("SELECT * FROM sessions").all(),
      db.prepare("SELECT * FROM action_codes").all(),
    ]);
    db.close();
    expect(dump).not.toContain("plain-secret-77");
    expect(dump).not.toContain(signUp.json.refreshToken);
    expect(dump).not.toContain(code);
  });

  it("ends the other sessions on a password change and gives the caller a new one", async () => {
    const address = email();
    const a = (await call(server, "POST", "/local/auth/sign-up", { email: address, password: "secret-1" })).json;
    const b = (await call(server, "POST", "/local/auth/sign-in", { email: address, password: "secret-1" })).json;
    // Sign-up has just proven the credentials, so this falls inside the 300 seconds of
    // `RECENT_LOGIN_S`.
    const changed = await call(server, "POST", "/local/auth/password", { password: "secret-2" }, a.idToken);
    expect(changed.status).toBe(200);
    expect((await call(server, "POST", "/local/auth/token", { refreshToken: b.refreshToken })).json.error.code).toBe("user-token-expired");
    // The caller's old session ends as well. Only the one `changePassword` starts after ending the
    // rest still works, so a client has to store the new refresh token.
    expect((await call(server, "POST", "/local/auth/token", { refreshToken: a.refreshToken })).status).toBe(401);
    expect((await call(server, "POST", "/local/auth/token", { refreshToken: changed.json.refreshToken })).status).toBe(200);
  });

  it("ends every session with the account on deletion", async () => {
    const address = email();
    const a = (await call(server, "POST", "/local/auth/sign-up", { email: address, password: "secret-1" })).json;
    expect((await call(server, "DELETE", "/local/auth/user", undefined, a.idToken)).status).toBe(200);
    // The session generation outlives the user row. Deletion raises it from 0 to 1, the ID token
    // still carries 0, and so `verifyIdToken` yields null: the answer below is user-token-expired,
    // not user-not-found.
    expect((await call(server, "POST", "/local/auth/token", { refreshToken: a.refreshToken })).json.error.code).toBe("user-token-expired");
    // The ID token is still unexpired, but its session ended with the account.
    expect((await call(server, "GET", "/local/auth/user", undefined, a.idToken)).json.error.code).toBe("user-token-expired");
  });

  it("turns a flood of requests into too-many-requests", async () => {
    let last = { status: 0, json: {} as Record<string, any> };
    // Stops at the first 429 instead of expecting it at a fixed request, because earlier tests may
    // have used up part of the allowance. The body `[]` is refused before any password is hashed,
    // which keeps the loop quick and creates no accounts. Tests added after this one could be met
    // with 429.
    for (let i = 0; i < 31 && last.status !== 429; i++) last = await call(server, "POST", "/local/auth/sign-up", "[]");
    expect(last.status).toBe(429);
    expect(last.json.error.code).toBe("too-many-requests");
  });
});

describe("a data folder opened again", () => {
  it("keeps its accounts and signed-in sessions", async () => {
    // The folder is made here and passed in, so that it outlives the first server; the test then
    // has to remove it itself.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-acct-reopen-"));
    try {
      const first = await startTestServer({ dataDir });
      const address = email();
      const grant = (await call(first, "POST", "/local/auth/sign-up", { email: address, password: "secret-1" })).json;
      // Closing first means that whatever the second server knows was read from disk.
      await first.close();

      const second = await startTestServer({ dataDir });
      // The refresh token is looked up by its hash in `sessions`, so it works on a server that did
      // not issue it. The sign-in after it shows that the password hash was kept too.
      expect((await call(second, "POST", "/local/auth/token", { refreshToken: grant.refreshToken })).json.user.email).toBe(address);
      expect((await call(second, "POST", "/local/auth/sign-in", { email: address, password: "secret-1" })).status).toBe(200);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Just enough of an SMTP server to receive one message at a time. */
function smtpSink(): Promise<{ url: string; messages: { from: string; to: string[]; data: string }[]; close(): Promise<void> }> {
  // Shared by every connection and handed out by reference, so a test sees messages as they
  // arrive.
  const messages: { from: string; to: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    // State of one connection, which alternates between reading commands and reading message
    // content.
    let buffer = "";
    let inData = false;
    let current = { from: "", to: [] as string[], data: "" };
    // In SMTP the server speaks first; the client sends nothing until it has this greeting.
    socket.write("220 sink ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      let nl: number;
      // TCP may split or join lines anywhere. Complete lines are taken off one by one, and an
      // unfinished tail waits in `buffer` for the next chunk.
      while ((nl = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        // Content lines are never read as commands; a lone dot ends the message. The client
        // doubles a leading dot so that content cannot end it early, hence `..x` is stored as
        // `.x`.
        if (inData) {
          if (line === ".") {
            inData = false;
            messages.push(current);
            // A new object, because the old one now belongs to `messages`; emptying it in place
            // would erase the received mail.
            current = { from: "", to: [], data: "" };
            socket.write("250 queued\r\n");
          } else current.data += line.replace(/^\.\./, ".") + "\n";
          continue;
        }
        // Four letters tell the commands apart, in either case. MAIL and RCPT keep the whole
        // command line, so tests look for an address within it. The EHLO reply lists no
        // extensions, so the client is offered neither TLS nor a login.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") socket.write("250 sink\r\n");
        else if (verb === "MAIL") (current.from = line), socket.write("250 ok\r\n");
        else if (verb === "RCPT") current.to.push(line), socket.write("250 ok\r\n");
        else if (verb === "DATA") (inData = true), socket.write("354 go on\r\n");
        else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      // Port 0 lets the system pick a free port, which is known only once the server is listening.
      const { port } = server.address() as net.AddressInfo;
      resolve({ url: `smtp://127.0.0.1:${port}`, messages, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

describe("mail through SMTP", () => {
  it("sends the reset mail to the SMTP server, with its link, and leaves the outbox empty", async () => {
    const sink = await smtpSink();
    const server = await startTestServer({ smtpUrl: sink.url, mailFrom: "Orvane AI <accounts@orvane.test>" });
    try {
      const address = email();
      await call(server, "POST", "/local/auth/sign-up", { email: address, password: "secret-1" });
      expect((await call(server, "POST", "/local/auth/send-password-reset", { email: address })).status).toBe(200);
      // No waiting is needed: the route answers only after the mailer has finished, and the sink
      // stores a message before it confirms it. A count of one also shows that sign-up sends no
      // mail.
      expect(sink.messages).toHaveLength(1);
      const [mail] = sink.messages;
      expect(mail!.from).toContain("accounts@orvane.test");
      expect(mail!.to.join()).toContain(address);
      // Mail bodies may be quoted-printable, where a long line is broken with a trailing `=`.
      // Removing those breaks rejoins a link that was split.
      const link = /(http:\/\/\S+reset-password\?code=\S+)/.exec(mail!.data.replace(/=\r?\n/g, ""))?.[1];
      expect(link).toBeDefined();
      // In the same encoding `=` is written `=3D`, so `?code=3Dabc` becomes `?code=abc` before the
      // link is followed.
      expect((await fetch(link!.replace(/=3D/g, "="))).status).toBe(200);
      expect(await (await fetch(server.url + "/local/outbox.json")).json()).toEqual([]);
    } finally {
      // The app goes first: `sink.close` resolves only when its open connections have ended, and
      // the app's mailer may be holding one.
      await server.close();
      await sink.close();
    }
  });

  it("answers internal-error when the SMTP server cannot be reached", async () => {
    // Started only to get a port number that was free a moment ago, so that connecting to it is
    // refused.
    const sink = await smtpSink();
    await sink.close(); // a port nobody listens on any more
    const server = await startTestServer({ smtpUrl: sink.url });
    try {
      const address = email();
      await call(server, "POST", "/local/auth/sign-up", { email: address, password: "secret-1" });
      const r = await call(server, "POST", "/local/auth/send-password-reset", { email: address });
      expect(r.status).toBe(500);
      // Compares the whole error object, so neither the SMTP host nor the socket error may reach
      // the client; `deliver` replaces every mailer failure with this one message.
      expect(r.json.error).toEqual({ code: "internal-error", message: "The email could not be sent. Please try again later." });
    } finally {
      await server.close();
    }
  });
});
