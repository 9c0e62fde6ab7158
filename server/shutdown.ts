// How the server process ends on SIGINT or SIGTERM: the server closes (requests answered, jobs
// given up, stores closed), and the process exits within a few seconds whatever its engine
// workers are doing. A worker stuck where it cannot be interrupted would hold a plain exit for as
// long as it stays stuck, since an exit waits to join every thread; the process is then killed.
import type { RunningServer } from "./main.ts";

/** The longest a stop may take before the process is ended as it stands. */
export const STOP_DEADLINE_MS = 4000;

export function stopOnSignals(server: Pick<RunningServer, "close" | "workersEnded">): void {
  let stopping = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const deadline = new Promise<"late">((resolve) => setTimeout(() => resolve("late"), STOP_DEADLINE_MS).unref());
      void Promise.race([server.close().then(() => "closed" as const, () => "closed" as const), deadline]).then((how) => {
        if (how === "closed" && server.workersEnded) process.exit(0);
        // Nothing that matters is lost: every write the store acknowledged is already on disk.
        process.kill(process.pid, "SIGKILL");
      });
    });
  }
}
