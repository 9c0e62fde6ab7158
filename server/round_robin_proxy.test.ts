// The proxy in front of small loopback servers that answer as told: which requests it sends on to
// another server, and which servers it passes over.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startRoundRobinProxy, SERVED_BY_HEADER, type RoundRobinProxy } from "./round_robin_proxy.ts";
import { DRAINING_HEADER } from "./draining.ts";

/**
 * The health path answers 200 for "ok" and "drops" and 503 for the other two. An "unhealthy"
 * server would still answer an ordinary request with 200, so its request count is what shows that
 * it was passed over.
 */
type Behaviour = "ok" | "draining" | "unhealthy" | "drops";

interface Upstream {
  url: string;
  /**
   * Read anew at each request, so a test can change it while the server is running.
   */
  behaviour: Behaviour;
  /** Requests other than health checks that reached it. */
  requests: number;
  close(): Promise<void>;
}

/** "drops" ends the connection after reading a request, as a server that dies mid-request does. */
async function upstream(behaviour: Behaviour): Promise<Upstream> {
  const self: Upstream = { url: "", behaviour, requests: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    // Without reading the body, "end" would never fire and the request would stay unanswered.
    req.resume();
    req.on("end", () => {
      if (req.url === "/local/health") {
        res.writeHead(self.behaviour === "ok" || self.behaviour === "drops" ? 200 : 503).end("{}");
        return;
      }
      self.requests++;
      // Closing the socket with no answer gives the proxy a connection error before any status
      // line, the case in which the method decides about sending again.
      if (self.behaviour === "drops") return void req.socket.destroy();
      if (self.behaviour === "draining") return void res.writeHead(503, { [DRAINING_HEADER]: "1", "retry-after": "1" }).end("{}");
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ ok: true }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  self.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  self.close = () =>
    new Promise((resolve) => {
      // `server.close` waits for open connections, and the proxy's agent keeps its own alive.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return self;
}

const opened: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // The proxy was added last, so it closes before its upstreams. `splice(0)` also empties the list
  // for the next test.
  for (const o of opened.splice(0).reverse()) await o.close();
});

async function setUp(behaviours: Behaviour[], healthChecks = true): Promise<{ proxy: RoundRobinProxy; upstreams: Upstream[] }> {
  const upstreams = await Promise.all(behaviours.map(upstream));
  // Added before the proxy starts, so the upstreams are closed even if that start fails.
  opened.push(...upstreams);
  const proxy = await startRoundRobinProxy(
    upstreams.map((u) => u.url),
    healthChecks ? { healthEveryMs: 20 } : { healthPath: null },
  );
  opened.push(proxy);
  return { proxy, upstreams };
}

const send = async (url: string, method: "GET" | "POST") => {
  const res = await fetch(`${url}/v2/jobs/x`, { method, body: method === "POST" ? "{}" : undefined });
  await res.arrayBuffer();
  return { status: res.status, servedBy: res.headers.get(SERVED_BY_HEADER) };
};

describe("the round-robin proxy", () => {
  it("sends nothing to a server whose health check fails, and sends to it again once it passes", async () => {
    const { proxy, upstreams } = await setUp(["ok", "unhealthy"]);
    // Servers count as up until a check fails. At one check every 20 ms, 100 ms leaves room for
    // several rounds.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (let n = 0; n < 6; n++) expect(await send(proxy.url, "POST")).toEqual({ status: 200, servedBy: "0" });
    expect(upstreams[1]!.requests).toBe(0);

    upstreams[1]!.behaviour = "ok";
    await new Promise((resolve) => setTimeout(resolve, 100));
    const servedBy = new Set<string | null>();
    // The turn stands at server 1 after the six requests above, so with both up these four go 1,
    // 0, 1, 0.
    for (let n = 0; n < 4; n++) servedBy.add((await send(proxy.url, "POST")).servedBy);
    expect(servedBy).toEqual(new Set(["0", "1"]));
  });

  it.each([
    ["a draining server's refusal, for any request", "draining", "POST", { status: 200, servedBy: "1" }],
    ["a connection broken before an answer, for a request that changes nothing", "drops", "GET", { status: 200, servedBy: "1" }],
    ["nothing, for a request that may have been acted on when its connection broke", "drops", "POST", { status: 502, servedBy: null }],
  ] as const)("sends on to another server %s", async (_name, first, method, expected) => {
    // Without health checks, so the first server is always asked first.
    const { proxy, upstreams } = await setUp([first, "ok"], false);
    // For "drops" with POST, the first connection is new, not a reused one, and POST is not
    // idempotent, so the proxy answers 502 itself, without the served-by header.
    expect(await send(proxy.url, method)).toEqual(expected);
    expect(upstreams[0]!.requests).toBe(1);
    expect(upstreams[1]!.requests).toBe(expected.status === 200 ? 1 : 0);
  });

  it("answers a draining server's refusal as it is when every server refuses", async () => {
    const { proxy } = await setUp(["draining", "draining"], false);
    // The first refusal is sent on because one of two servers was tried; at the second, both were,
    // so that 503 is passed back.
    expect((await send(proxy.url, "POST")).status).toBe(503);
  });
});
