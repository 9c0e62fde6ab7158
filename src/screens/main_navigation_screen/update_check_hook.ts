// The shell's one update check after its first frame. The prompt itself comes with the update
// service; until then the hook only records that the check has run.
import type { MainNavigationController } from "./main_navigation_controller.ts";
import type { ScreenHost } from "../../navigation/screen_host.ts";

export async function runUpdateCheckOnce(shell: MainNavigationController, _host: ScreenHost): Promise<void> {
  if (shell.updateCheckStarted || shell.disposed) return;
  shell.updateCheckStarted = true;
}
