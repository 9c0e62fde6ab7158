// The entry of the worker threads of the server's pools (and of the tests' time-limited calls).
// Node itself reads only JavaScript, and a worker does not always inherit the loader its parent runs
// under (a test runner's never), so the worker registers the TypeScript loader itself, then loads
// the module its pool names and serves calls of that module's exports. The compiled server's pool
// names a JavaScript module and says so: the loader, and its compiler, are then never loaded.
import { workerData } from "piscina";

if (workerData?.typescript !== false) (await import("tsx/esm/api")).register();
const loaded = new Map();
function load(url) {
  if (!loaded.has(url)) loaded.set(url, import(url));
  return loaded.get(url);
}
if (workerData?.module) {
  const mod = await load(workerData.module);
  if (workerData.warmUp) await mod[workerData.warmUp]();
}

/**
 * One call of an export: `module` (a file URL) defaults to the pool's; `name` may reach a static
 * method ("SummaryModel._plainFromMarkdown"). When the call brings a port, it hears when the call
 * begins (a time budget then leaves out the wait for a worker that is still starting), and the port
 * stays open until the call is over: the pool learns from its close that an ended thread is gone.
 */
export default async function call({ module, name, args, started }) {
  let owner = await load(module ?? workerData.module);
  started?.postMessage("started");
  try {
    const path = name.split(".");
    for (const key of path.slice(0, -1)) owner = owner[key];
    return await owner[path.at(-1)](...args);
  } finally {
    started?.close();
  }
}
