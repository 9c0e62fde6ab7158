// The generation backend's throughput on loopback: 50 concurrent clients, cached and uncached
// generations, with the offline engine. The server runs in a process of its own, as `npm start`
// runs it, and the clients' requests come from this one: clients sharing the server's event loop
// would be measuring themselves as much as the server.
import { startServerProcess } from "./server_process.ts";

const CLIENTS = 50;
const REQUESTS_PER_CLIENT = 20;
const NOTES = "Cellular respiration converts glucose and oxygen into carbon dioxide, water and ATP. Glycolysis happens in the cytoplasm. The Krebs cycle takes place in the mitochondria. The electron transport chain produces most of the ATP.";

/** Each client sends its requests in turn from its accounts (one user may start ten jobs a minute). */
async function round(url: string, clients: string[][], textFor: (client: number, n: number) => string): Promise<{ rps: number; errors: string }> {
  const failures = new Map<number, number>();
  const t0 = performance.now();
  await Promise.all(
    clients.map(async (tokens, client) => {
      for (let n = 0; n < REQUESTS_PER_CLIENT; n++) {
        const res = await fetch(`${url}/v2/jobs/generate`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${tokens[n % tokens.length]!}`, "X-Orvane-Client": "orvane-web" },
          body: JSON.stringify({ text: textFor(client, n), mode: "general", task: "key_points" }),
        });
        if (res.status !== 200) failures.set(res.status, (failures.get(res.status) ?? 0) + 1);
        await res.arrayBuffer();
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const count = [...failures.values()].reduce((a, b) => a + b, 0);
  const statuses = [...failures].map(([status, n]) => `${n} × ${status}`).join(", ");
  return { rps: (clients.length * REQUESTS_PER_CLIENT) / seconds, errors: count === 0 ? "0" : `${count} (${statuses})` };
}

export async function run(): Promise<void> {
  const server = await startServerProcess({ ORVANE_DAILY_LIMIT: "1000000", ORVANE_UNVERIFIED_DAILY_LIMIT: "1000000" });
  try {
    const generating: string[][] = [];
    const reading: string[][] = [];
    for (let i = 0; i < CLIENTS; i++) {
      generating.push([await server.tokenFor(`bench-${i}a`), await server.tokenFor(`bench-${i}b`)]);
      reading.push([await server.tokenFor(`bench-${i}c`)]);
    }
    const uncached = await round(server.url, generating, (c, n) => `${NOTES} Note ${c}-${n}.`);
    await round(server.url, reading, () => NOTES); // fills each user's cache entry
    const cached = await round(server.url, reading, () => NOTES);
    console.log(`uncached generations, ${CLIENTS} clients in a separate process: ${uncached.rps.toFixed(0)} req/s, ${uncached.errors} errors`);
    console.log(`cached generations, ${CLIENTS} clients in a separate process: ${cached.rps.toFixed(0)} req/s, ${cached.errors} errors (target ≥ 300 req/s, 0 errors)`);
  } finally {
    await server.close();
  }
}
