// How the server process ends on SIGINT or SIGTERM: first it drains (the health check fails, no new
// generation is admitted, polls are answered while the running jobs finish within the drain
// setting, then the rest are handed back as failed), then it closes (requests answered, stores
// closed) and exits. A second stop, asked a moment later, skips what is left of the drain.
// Whatever its engine workers are doing, the process ends a few seconds after the drain: a worker
// stuck where it cannot be interrupted would hold a plain exit for as long as it stays stuck, since
// an exit waits to join every thread; the process is then killed.
import type { RunningServer } from "./main.ts";

/** The longest the close after the drain may take before the process is ended as it stands. */
export const STOP_DEADLINE_MS = 4000;

/**
 * A signal this soon after the first is the same stop delivered twice — Ctrl-C reaches the whole
 * process group and `npm start` passes it on too; a process manager may signal every process of
 * the service — not a person asking again.
 */
const REPEAT_AFTER_MS = 1000;

export function stopOnSignals(server: Pick<RunningServer, "drain" | "close" | "workersEnded" | "settings">): void {
  let firstSignalAt = 0;
  let hurried = false;
  const kill = () => process.kill(process.pid, "SIGKILL");
  const closeAndExit = () =>
    server.close().then(
      // Nothing that matters is lost: every write the store acknowledged is already on disk.
      () => (server.workersEnded ? process.exit(0) : kill()),
      () => kill(),
    );
  const stop = () => {
    if (firstSignalAt === 0) {
      firstSignalAt = performance.now();
      setTimeout(kill, server.settings.drainMs + STOP_DEADLINE_MS).unref();
      void server.drain().catch(() => undefined).then(closeAndExit);
    } else if (!hurried && performance.now() - firstSignalAt >= REPEAT_AFTER_MS) {
      // Asked again: the jobs still running are handed back now rather than waited for.
      hurried = true;
      setTimeout(kill, STOP_DEADLINE_MS).unref();
      void closeAndExit();
    }
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, stop);
}
