// A small HTTP client over `fetch` with per-request time-outs and a `close()` that breaks every
// request in flight and refuses every later one. Failures come as distinct classes so that callers
// can tell a slow server, a dead network, unreadable data and a deliberate stop apart.
import { realTimers } from "../platform/timers.ts";
import type { Reachability } from "../platform/reachability.ts";
import { connectivity } from "./connectivity.ts";

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The whole exchange, response body included, must finish within this time. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body decoded by the response's character set. */
  text: string;
}

/** Base of every failure this client raises; its text is its message alone. */
export class HttpError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

export class HttpTimeoutError extends HttpError {
  readonly timeoutMs: number;
  constructor(timeoutMs: number) {
    super(`The request timed out after ${formatSeconds(timeoutMs)}.`);
    this.timeoutMs = timeoutMs;
  }
}

/** No connection, host lookup failure, connection refused or reset. */
export class HttpNetworkError extends HttpError {
  /** The system's error code when one is known ("ECONNREFUSED", "ENOTFOUND", …). */
  readonly code: string | null;
  constructor(code: string | null, cause?: unknown) {
    super(code ? `Network request failed (${code}).` : "Network request failed.", { cause });
    this.code = code;
  }
}

/** A body not valid in its character set, an unknown character set, or a request that cannot be formed. */
export class HttpMalformedDataError extends HttpError {}

export class HttpClientClosedError extends HttpError {
  constructor() {
    super("Connection closed: the client is closed.");
  }
}

function formatSeconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

export class HttpClient {
  private isClosed = false;
  private readonly inFlight = new Set<AbortController>();

  /** `reachability` hears what each request met (default: the app's connectivity). */
  constructor(private readonly reachability: Reachability = connectivity) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /** Fails the requests in flight and every later one with `HttpClientClosedError`. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const controllers = [...this.inFlight];
    this.inFlight.clear();
    for (const c of controllers) c.abort(new HttpClientClosedError());
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (this.isClosed) throw new HttpClientClosedError();

    let prepared: Request;
    const controller = new AbortController();
    try {
      prepared = new Request(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      });
    } catch (e) {
      throw new HttpMalformedDataError(`The request could not be formed: ${messageOf(e)}`, { cause: e });
    }

    const cancelTimer =
      req.timeoutMs !== undefined ? realTimers.setTimeout(() => controller.abort(new HttpTimeoutError(req.timeoutMs!)), req.timeoutMs) : undefined;
    this.inFlight.add(controller);
    try {
      const response = await fetch(prepared);
      this.reachability.reportReached();
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, text: decodeResponseBody(bytes, headers["content-type"] ?? null) };
    } catch (e) {
      // Our own abort reasons win over whatever shape the runtime gave the broken request.
      if (controller.signal.aborted) {
        const reason: unknown = controller.signal.reason;
        if (reason instanceof HttpError) throw reason;
      }
      if (e instanceof HttpError) throw e;
      const failure = classifyFetchFailure(e);
      // A slow server is still there; only a request that met no server at all says so.
      if (failure instanceof HttpNetworkError) this.reachability.reportUnreachable();
      throw failure;
    } finally {
      cancelTimer?.();
      this.inFlight.delete(controller);
    }
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The first system error code found along an error's causes (and inside aggregate errors). */
function errorCode(e: unknown, depth = 0): string | null {
  if (depth > 5 || typeof e !== "object" || e === null) return null;
  const code = (e as { code?: unknown }).code;
  if (typeof code === "string" && code !== "") return code;
  const nested = (e as { errors?: unknown }).errors;
  if (Array.isArray(nested)) {
    for (const inner of nested) {
      const c = errorCode(inner, depth + 1);
      if (c) return c;
    }
  }
  return errorCode((e as { cause?: unknown }).cause, depth + 1);
}

function classifyFetchFailure(e: unknown): HttpError {
  const code = errorCode(e);
  // The HTTP parser's codes: the server answered, but not in HTTP.
  if (code?.startsWith("HPE_")) return new HttpMalformedDataError(`The server's reply is not valid HTTP (${code}).`, { cause: e });
  return new HttpNetworkError(code, e);
}

// ---- body decoding ----------------------------------------------------------------------------

interface ContentType {
  mediaType: string;
  charset: string | null;
}

function parseContentType(header: string | null): ContentType {
  if (header === null) return { mediaType: "", charset: null };
  const [type = "", ...params] = header.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
    charset = value === "" ? null : value;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === "application/json" || (mediaType.startsWith("application/") && mediaType.endsWith("+json"));
}

// WHATWG decoders read these names as windows-1252; they mean ISO-8859-1 and US-ASCII, so we read them so.
const LATIN1_NAMES = new Set([
  "iso-8859-1", "iso8859-1", "iso88591", "iso_8859-1", "iso_8859-1:1987", "latin1", "l1", "cp819", "ibm819",
  "iso-ir-100", "csisolatin1",
]);
const WINDOWS_1252_NAMES = new Set(["windows-1252", "cp1252", "x-cp1252"]);
const ASCII_NAMES = new Set([
  "us-ascii", "ascii", "ansi_x3.4-1968", "iso-ir-6", "iso646-us", "us", "cp367", "ibm367", "csascii",
]);

/** ISO-8859-1: byte N is U+00NN. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

// windows-1252 differs from Latin-1 only in 0x80–0x9F. Some runtimes' decoders (Node 20's among them)
// read it as Latin-1, so the table is kept here to give the same text everywhere.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const latin1 = decodeLatin1(bytes);
  return latin1.replace(/[\u0080-\u009f]/g, (ch) => String.fromCharCode(WINDOWS_1252_HIGH[ch.charCodeAt(0) - 0x80]!));
}

function decodeAscii(bytes: Uint8Array, charset: string): string {
  for (const b of bytes) if (b > 0x7f) throw new HttpMalformedDataError(`The response body is not valid ${charset}.`);
  return decodeLatin1(bytes);
}

/**
 * Decodes a response body by its content type: a named charset strictly; JSON without one as UTF-8;
 * anything else without one as Latin-1.
 */
export function decodeResponseBody(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const { mediaType, charset } = parseContentType(contentTypeHeader);
  const name = charset ?? (isJsonMediaType(mediaType) ? "utf-8" : "iso-8859-1");
  const key = name.toLowerCase();
  if (LATIN1_NAMES.has(key)) return decodeLatin1(bytes);
  if (WINDOWS_1252_NAMES.has(key)) return decodeWindows1252(bytes);
  if (ASCII_NAMES.has(key)) return decodeAscii(bytes, name);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(key, { fatal: true });
  } catch {
    throw new HttpMalformedDataError(`The response names an unknown character set "${name}".`);
  }
  try {
    return decoder.decode(bytes);
  } catch (e) {
    throw new HttpMalformedDataError(`The response body is not valid ${name}.`, { cause: e });
  }
}
