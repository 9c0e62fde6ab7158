// One address in front of several servers, as a load balancer would put them: each request, and each
// WebSocket, goes to the next server in turn. A server whose health check fails (draining, paused, gone) is passed over
// until it passes again; a request a server did not take — the connection refused, or a draining
// server's refusal — goes to the next one, as does a poll whose connection broke before an answer.
// Only for tests and benchmarks on this machine, so a few lines of node:http serve better than a
// proxy library (the well-kept ones need a newer Node than this project runs on).
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { DRAINING_HEADER } from "./draining.ts";

export interface RoundRobinProxy {
  url: string;
  /** Requests each server answered, in the order of `targets`. */
  readonly answered: number[];
  close(): Promise<void>;
}

export interface ProxyOptions {
  /** The path each server is asked for its health at, or null for no checks. */
  healthPath?: string | null;
  /** How often each server's health is asked; a check unanswered for twice that fails. */
  healthEveryMs?: number;
}

/** The header naming which server (its index in `targets`) answered a request. */
export const SERVED_BY_HEADER = "x-served-by";

const IDEMPOTENT = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Whether a request whose connection failed before any answer may go to another server. A refused
 * connection reached nobody. A reset of a kept-alive connection as the request went out is the server
 * closing it while idle (it stops, or times it out), which Node's documentation names as the case to
 * retry. Any other failure may have come after the server began the work: only a request that
 * changes nothing is sent again.
 */
function mayResend(method: string, error: NodeJS.ErrnoException, reusedSocket: boolean): boolean {
  if (error.code === "ECONNREFUSED") return true;
  if (error.code === "ECONNRESET" && reusedSocket) return true;
  return IDEMPOTENT.has(method);
}

export async function startRoundRobinProxy(targets: readonly string[], options: ProxyOptions = {}): Promise<RoundRobinProxy> {
  const { healthPath = "/local/health", healthEveryMs = 200 } = options;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const answered = targets.map(() => 0);
  const down = targets.map(() => false);
  let next = 0;

  /** The next server in turn not yet tried for this request, skipping those marked down while any other is left. */
  const pick = (tried: ReadonlySet<number>): number | null => {
    const untried = targets.map((_, k) => (next + k) % targets.length).filter((i) => !tried.has(i));
    const index = untried.find((i) => !down[i]) ?? untried[0];
    if (index === undefined) return null;
    next = (index + 1) % targets.length;
    return index;
  };

  const noServer = (res: http.ServerResponse) => res.writeHead(502, { "content-type": "application/json" }).end(JSON.stringify({ detail: "No server answered." }));

  const forward = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, tried: Set<number>): void => {
    const index = pick(tried);
    if (index === null) return void noServer(res);
    tried.add(index);
    const target = new URL(targets[index]!);
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        if (answer.statusCode === 503 && answer.headers[DRAINING_HEADER] && tried.size < targets.length) {
          // Refused before any work: another server takes it, and this one gets nothing new until its health check passes.
          down[index] = true;
          answer.resume();
          return forward(req, body, res, tried);
        }
        answered[index]!++;
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, [SERVED_BY_HEADER]: String(index) });
        answer.pipe(res);
      },
    );
    upstream.on("error", (e: NodeJS.ErrnoException) => {
      if (res.headersSent) return void res.destroy();
      if (e.code === "ECONNREFUSED") down[index] = true;
      if (mayResend(req.method ?? "GET", e, upstream.reusedSocket) && tried.size < targets.length) return forward(req, body, res, tried);
      noServer(res);
    });
    upstream.end(body);
  };

  const checking = targets.map(() => false);
  const checkHealth = () => {
    for (const [i, target] of targets.entries()) {
      if (checking[i]) continue;
      checking[i] = true;
      fetch(new URL(healthPath!, target), { signal: AbortSignal.timeout(2 * healthEveryMs) })
        .then(
          async (answer) => {
            await answer.body?.cancel();
            down[i] = !answer.ok;
          },
          () => (down[i] = true),
        )
        .finally(() => (checking[i] = false));
    }
  };
  const health = healthPath === null ? null : setInterval(checkHealth, healthEveryMs);
  health?.unref();

  /** A WebSocket's upgrade: the upstream's answer is passed back, then the bytes both ways. */
  const forwardUpgrade = (req: http.IncomingMessage, client: Socket, head: Buffer, tried: Set<number>): void => {
    const index = pick(tried);
    if (index === null) return void client.destroy();
    tried.add(index);
    const target = new URL(targets[index]!);
    const upstream = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers });
    upstream.on("upgrade", (answer, socket, upstreamHead) => {
      answered[index]!++;
      const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      lines.push(`${SERVED_BY_HEADER}: ${index}`);
      client.write(lines.join("\r\n") + "\r\n\r\n");
      if (upstreamHead.length > 0) client.write(upstreamHead);
      if (head.length > 0) socket.write(head);
      socket.pipe(client).pipe(socket);
      const end = () => (socket.destroy(), client.destroy());
      socket.on("error", end).on("close", end);
      client.on("error", end).on("close", end);
    });
    upstream.on("response", (answer) => {
      // Refused as a WebSocket: the answer goes back as it is, and the connection ends with it.
      answered[index]!++;
      client.write(`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      client.destroy();
      answer.resume();
    });
    upstream.on("error", (e: NodeJS.ErrnoException) => {
      if (e.code === "ECONNREFUSED") {
        down[index] = true;
        if (tried.size < targets.length) return forwardUpgrade(req, client, head, tried);
      }
      client.destroy();
    });
    upstream.end();
  };

  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => forward(req, Buffer.concat(chunks), res, new Set()));
  });
  server.on("upgrade", (req: http.IncomingMessage, client: Socket, head: Buffer) => {
    sockets.add(client);
    client.on("close", () => sockets.delete(client));
    forwardUpgrade(req, client, head, new Set());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answered,
    close: () =>
      new Promise<void>((resolve) => {
        if (health) clearInterval(health);
        agent.destroy();
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
