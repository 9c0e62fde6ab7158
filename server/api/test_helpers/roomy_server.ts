// The server as `npm start` runs it, with room for every request of one user at once (jobs in
// progress, starts a minute), so the day's quota is the limit that answers: for tests of the quota
// across servers in processes of their own.
import { startServer } from "../../main.ts";
import { stopOnSignals } from "../../shutdown.ts";

const server = await startServer({ jobLimits: { runningPerUser: 100, perMinute: 100 } });
console.log(`Orvane AI is running at ${server.url}`);
stopOnSignals(server);
