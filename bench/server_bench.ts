// The generation backend's throughput on loopback: 50 concurrent clients, cached and uncached
// generations, with real local accounts and the offline engine.
import { startTestServer } from "../server/testing.ts";

const CLIENTS = 50;
const REQUESTS_PER_CLIENT = 20;
const NOTES = "Cellular respiration converts glucose and oxygen into carbon dioxide, water and ATP. Glycolysis happens in the cytoplasm. The Krebs cycle takes place in the mitochondria. The electron transport chain produces most of the ATP.";


async function round(url: string, tokens: string[], textFor: (client: number, n: number) => string): Promise<{ rps: number; errors: number }> {
  let errors = 0;
  const t0 = performance.now();
  await Promise.all(
    tokens.map(async (token, client) => {
      for (let n = 0; n < REQUESTS_PER_CLIENT; n++) {
        const res = await fetch(`${url}/v2/jobs/generate`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, "X-Orvane-Client": "orvane-web" },
          body: JSON.stringify({ text: textFor(client, n), mode: "general", task: "key_points" }),
        });
        if (res.status !== 200) errors++;
        await res.arrayBuffer();
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  return { rps: (tokens.length * REQUESTS_PER_CLIENT) / seconds, errors };
}

export async function run(): Promise<void> {
  const server = await startTestServer({ dailyLimit: 1_000_000 });
  try {
    // Accounts made server-side: the sign-up route is rate-limited per address, as it should be.
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) tokens.push((await server.accounts.signUp(`bench-${i}@example.com`, "bench-password")).idToken);
    const uncached = await round(server.url, tokens, (c, n) => `${NOTES} Note ${c}-${n}.`);
    await round(server.url, tokens, () => NOTES); // fills each user's cache entry
    const cached = await round(server.url, tokens, () => NOTES);
    console.log(`uncached generations, ${CLIENTS} clients: ${uncached.rps.toFixed(0)} req/s, ${uncached.errors} errors`);
    console.log(`cached generations, ${CLIENTS} clients: ${cached.rps.toFixed(0)} req/s, ${cached.errors} errors (target ≥ 300 req/s, 0 errors)`);
  } finally {
    await server.close();
  }
}
