// The shell's one update check after its first frame.
import type { MainNavigationController } from "./main_navigation_controller.ts";
import { AppUpdateService, checkForAppUpdate } from "../../services/app_update_service.ts";

export function runUpdateCheckOnce(shell: MainNavigationController, service: AppUpdateService, isShown: () => boolean): Promise<void> {
  return checkForAppUpdate(service, {
    // An accessor pair instead of a copied flag: the service reads and sets the value on the
    // controller itself, so a later call for the same shell sees what this one set.
    get updateCheckStarted() {
      return shell.updateCheckStarted;
    },
    set updateCheckStarted(v: boolean) {
      shell.updateCheckStarted = v;
    },
    isShown: () => isShown() && !shell.disposed,
    showUpdatePrompt: (prompt) => shell.showUpdatePrompt(prompt),
  });
}
