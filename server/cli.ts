// `npm start` ends here: start the server with the settings of the environment and say where it is.
import { startServer } from "./main.ts";
import { stopOnSignals } from "./shutdown.ts";

const server = await startServer();
console.log(`Orvane AI is running at ${server.url}`);
console.log(`Data folder: ${server.settings.dataDir}`);
stopOnSignals(server);
