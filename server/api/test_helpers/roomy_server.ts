// The server as `npm start` runs it, with no limit on a user's jobs in progress or starts a minute, so
// the day's quota is the only limit that answers: for tests of the quota across servers in processes
// of their own, and for benchmarks whose few users each send far more than a person would.
import { startServer } from "../../main.ts";
import { stopOnSignals } from "../../shutdown.ts";

const UNBOUNDED = 1_000_000;

const server = await startServer({ jobLimits: { runningPerUser: UNBOUNDED, perMinute: UNBOUNDED } });
console.log(`Orvane AI is running at ${server.url}`);
stopOnSignals(server);
