// The generation backend's throughput on loopback: 50 concurrent clients, cached and uncached
// generations, with real local accounts and the offline engine.
import { startTestServer } from "../server/testing.ts";
import { defaultEngineWorkers } from "../server/engine/index.ts";

const CLIENTS = 50;
const REQUESTS_PER_CLIENT = 20;
const NOTES = "Cellular respiration converts glucose and oxygen into carbon dioxide, water and ATP. Glycolysis happens in the cytoplasm. The Krebs cycle takes place in the mitochondria. The electron transport chain produces most of the ATP.";


/** Each client sends its requests in turn from its accounts (one user may start ten jobs a minute). */
async function round(url: string, clients: string[][], textFor: (client: number, n: number) => string): Promise<{ rps: number; errors: number }> {
  let errors = 0;
  const t0 = performance.now();
  await Promise.all(
    clients.map(async (tokens, client) => {
      for (let n = 0; n < REQUESTS_PER_CLIENT; n++) {
        const res = await fetch(`${url}/v2/jobs/generate`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${tokens[n % tokens.length]!}`, "X-Orvane-Client": "orvane-web" },
          body: JSON.stringify({ text: textFor(client, n), mode: "general", task: "key_points" }),
        });
        if (res.status !== 200) errors++;
        await res.arrayBuffer();
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  return { rps: (clients.length * REQUESTS_PER_CLIENT) / seconds, errors };
}

export async function run(): Promise<void> {
  const server = await startTestServer({ dailyLimit: 1_000_000, unverifiedDailyLimit: 1_000_000, engineWorkers: defaultEngineWorkers() });
  try {
    // Accounts made server-side: the sign-up route is rate-limited per address, as it should be.
    const account = async (name: string) => (await server.accounts.signUp(`bench-${name}@example.com`, "bench-password")).idToken;
    const generating: string[][] = [];
    const reading: string[][] = [];
    for (let i = 0; i < CLIENTS; i++) {
      generating.push([await account(`${i}a`), await account(`${i}b`)]);
      reading.push([await account(`${i}c`)]);
    }
    const uncached = await round(server.url, generating, (c, n) => `${NOTES} Note ${c}-${n}.`);
    await round(server.url, reading, () => NOTES); // fills each user's cache entry
    const cached = await round(server.url, reading, () => NOTES);
    console.log(`uncached generations, ${CLIENTS} clients: ${uncached.rps.toFixed(0)} req/s, ${uncached.errors} errors`);
    console.log(`cached generations, ${CLIENTS} clients: ${cached.rps.toFixed(0)} req/s, ${cached.errors} errors (target ≥ 300 req/s, 0 errors)`);
  } finally {
    await server.close();
  }
}
