// One address in front of several servers, as a load balancer would put them: each request goes to
// the next server in turn; one that refuses the connection (stopped, killed) is passed over for the
// next. Only for tests and benchmarks on this machine, so a few lines of node:http serve better than a
// proxy library (the well-kept ones need a newer Node than this project runs on).
import http from "node:http";
import type { AddressInfo } from "node:net";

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

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => forward(req, Buffer.concat(chunks), res, targets.length));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answered,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
