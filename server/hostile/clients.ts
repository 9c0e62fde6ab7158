// What the hostile-client suites drive the real server with: accounts made through its own routes,
// plain HTTP calls, and raw store sockets that keep every message they receive.
import http from "node:http";
import WebSocket from "ws";
import type { TestServer } from "../testing.ts";

/**
 * An empty body gives {} and a body that does not parse gives { text }, so a test can check the
 * status of any reply without a parse error getting in the way.
 */
export interface Answer {
  status: number;
  json: Record<string, any>;
}

export interface CallOptions {
  /**
   * A string goes out unchanged, which lets a test send malformed JSON; anything else is
   * serialized first.
   */
  body?: unknown;
  token?: string | null;
  headers?: Record<string, string>;
  /** Another loopback address (127.0.0.2, …) to call from, so the server sees a second client. */
  from?: string;
}

export async function call(server: TestServer, method: string, route: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  // Keeps a content type the caller chose, but only if its key is written in lower case, since
  // this lookup is case-sensitive.
  if (options.body !== undefined) headers["content-type"] ??= "application/json";
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const body = options.body === undefined ? undefined : typeof options.body === "string" ? options.body : JSON.stringify(options.body);
  // The address is spelled out because "localhost" may resolve to ::1, which cannot be reached
  // from an IPv4 `from` address such as 127.0.0.2.
  const { status, text } = await request(new URL(route, server.url.replace("localhost", "127.0.0.1")), method, headers, body, options.from);
  let json: Record<string, any> = {};
  try {
    json = text ? (JSON.parse(text) as Record<string, any>) : {};
  } catch {
    json = { text };
  }
  return { status, json };
}

/** node:http rather than fetch, which cannot choose the address it calls from. */
function request(url: URL, method: string, headers: Record<string, string>, body: string | undefined, localAddress?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // Decoding waits until all chunks are joined, so a multi-byte character split between two
      // chunks stays whole.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Tells apart addresses made within the same millisecond, when the time part is equal.
 */
let serial = 0;
export const uniqueEmail = (tag: string) => `${tag}-${Date.now().toString(36)}-${++serial}@example.com`;

export interface Account {
  uid: string;
  email: string;
  password: string;
  idToken: string;
  refreshToken: string;
}

export async function signUp(server: TestServer, tag = "user", password = "first-pass-1"): Promise<Account> {
  const email = uniqueEmail(tag);
  const r = await call(server, "POST", "/local/auth/sign-up", { body: { email, password } });
  // Fails here with the server's answer, rather than later on a missing uid or token.
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.json)}`);
  return { uid: r.json.user.uid, email, password, idToken: r.json.idToken, refreshToken: r.json.refreshToken };
}

/**
 * Hands back the answer whatever its status, so that tests can assert on refusals too.
 */
export async function signIn(server: TestServer, account: Pick<Account, "email" | "password">, headers: Record<string, string> = {}): Promise<Answer> {
  return call(server, "POST", "/local/auth/sign-in", { body: { email: account.email, password: account.password }, headers });
}

/** The code of the newest reset link mailed to the address. */
export async function mailedResetCode(server: TestServer, email: string): Promise<string> {
  await call(server, "POST", "/local/auth/send-password-reset", { body: { email } });
  const outbox = (await call(server, "GET", "/local/outbox.json")).json as unknown as { to: string; link: string }[];
  // Takes the last match, so it relies on the outbox listing its mail oldest first. The outbox
  // page has to be turned on, and when no mail matches this throws.
  const link = outbox.filter((m) => m.to === email && m.link.includes("reset-password")).at(-1)!.link;
  return new URL(link).searchParams.get("code")!;
}

/** Posts the reset form the mailed link leads to. */
export async function submitReset(server: TestServer, code: string, password: string): Promise<number> {
  const res = await fetch(`${server.url}/local/auth/reset-password`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ code, password, confirm: password }).toString(),
  });
  // Reading the body to its end lets fetch release the connection.
  await res.text();
  return res.status;
}

export type Message = Record<string, unknown>;

export interface StoreSocket {
  ws: WebSocket;
  received: Message[];
  send(message: unknown): void;
  /**
   * Looks through the messages already received before waiting, so an old match resolves at once.
   * To wait for a newer message, the predicate has to rule the old one out.
   */
  next(pred: (m: Message) => boolean): Promise<Message>;
  /** Everything sent before this has been handled once it resolves. */
  settle(): Promise<void>;
  /** The close code once the server has closed the socket. */
  closed: Promise<number>;
}

/**
 * Starts far above the small listen ids the suites use, so the two kinds of id stay apart.
 */
let syncSerial = 1_000_000;

/** A raw store socket; `from` is another loopback address to open it from. */
export async function storeSocket(server: TestServer, from?: string): Promise<StoreSocket> {
  const ws = new WebSocket(`${server.url.replace("http", "ws").replace("localhost", "127.0.0.1")}/local/db/ws`, { localAddress: from });
  const received: Message[] = [];
  let waiters: { pred: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as Message;
    received.push(m);
    waiters = waiters.filter((w) => (w.pred(m) ? (w.resolve(m), false) : true));
  });
  const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const socket: StoreSocket = {
    ws,
    received,
    closed,
    send: (m) => ws.send(typeof m === "string" ? m : JSON.stringify(m)),
    next(pred) {
      const seen = received.find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
    async settle() {
      const id = ++syncSerial;
      socket.send({ type: "sync", id });
      await socket.next((m) => m.type === "synced" && m.id === id);
    },
  };
  return socket;
}

/** A socket signed in with `token`, once the server has answered its auth. */
export async function signedInSocket(server: TestServer, token: string): Promise<StoreSocket> {
  const s = await storeSocket(server);
  s.send({ type: "auth", token });
  // A refusal is an auth reply as well, so this resolves even when the sign-in failed. Callers
  // that care check the uid in `received[0]`.
  await s.next((m) => m.type === "auth");
  return s;
}

/**
 * The caller picks the id; snapshots and errors for this listener carry it back, and "unlisten"
 * names it.
 */
export const followDoc = (id: number, collection: string, docId: string) => ({ type: "listen", id, target: { kind: "doc", collection, id: docId } });
