// One address in front of several servers, as a load balancer would put them: each request, and each
// WebSocket, goes to the next server in turn; one that refuses the connection (stopped, killed) is
// passed over for the next. Only for tests and benchmarks on this machine, so a few lines of node:http serve better than a
// proxy library (the well-kept ones need a newer Node than this project runs on).
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface RoundRobinProxy {
  url: string;
  /** Requests each server answered, in the order of `targets`. */
  readonly answered: number[];
  close(): Promise<void>;
}

/** The header naming which server (its index in `targets`) answered a request. */
export const SERVED_BY_HEADER = "x-served-by";

export async function startRoundRobinProxy(targets: readonly string[]): Promise<RoundRobinProxy> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const answered = targets.map(() => 0);
  let next = 0;

  const forward = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, triesLeft: number): void => {
    const index = next;
    next = (next + 1) % targets.length;
    const target = new URL(targets[index]!);
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        answered[index]!++;
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, [SERVED_BY_HEADER]: String(index) });
        answer.pipe(res);
      },
    );
    upstream.on("error", (e: NodeJS.ErrnoException) => {
      if (res.headersSent) return void res.destroy();
      // Nothing reached a server that refused the connection, so another one may take the request.
      if (e.code === "ECONNREFUSED" && triesLeft > 1) return forward(req, body, res, triesLeft - 1);
      res.writeHead(502, { "content-type": "application/json" }).end(JSON.stringify({ detail: "No server answered." }));
    });
    upstream.end(body);
  };

  /** A WebSocket's upgrade: the upstream's answer is passed back, then the bytes both ways. */
  const forwardUpgrade = (req: http.IncomingMessage, client: Socket, head: Buffer, triesLeft: number): void => {
    const index = next;
    next = (next + 1) % targets.length;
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
      if (e.code === "ECONNREFUSED" && triesLeft > 1) return forwardUpgrade(req, client, head, triesLeft - 1);
      client.destroy();
    });
    upstream.end();
  };

  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => forward(req, Buffer.concat(chunks), res, targets.length));
  });
  server.on("upgrade", (req: http.IncomingMessage, client: Socket, head: Buffer) => {
    sockets.add(client);
    client.on("close", () => sockets.delete(client));
    forwardUpgrade(req, client, head, targets.length);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answered,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
