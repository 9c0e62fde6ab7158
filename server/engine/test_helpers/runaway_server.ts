// The server as `npm start` runs it, with an engine that misbehaves on request (runaway_engine.ts):
// for tests of how the process stops while a worker is busy for good.
import { startServer } from "../../main.ts";
import { stopOnSignals } from "../../shutdown.ts";

const server = await startServer({ engineModule: new URL("./runaway_engine.ts", import.meta.url).href });
console.log(`Orvane AI is running at ${server.url}`);
stopOnSignals(server);
