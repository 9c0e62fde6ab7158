// `npm start` ends here: start the server with the settings of the environment and say where it is.
import { startServer } from "./main.ts";

const server = await startServer();
console.log(`Orvane AI is running at ${server.url}`);
console.log(`Data folder: ${server.settings.dataDir}`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void server.close().finally(() => process.exit(0));
  });
}
