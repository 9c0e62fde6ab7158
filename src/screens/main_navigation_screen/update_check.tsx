// The shell's one update check, and the prompt it may bring up. Neither is part of the first screen,
// so the shell fetches this code after its first frame.
import { useEffect, useMemo } from "react";
import type { MainNavigationController } from "./main_navigation_controller.ts";
import { UpdatePromptView } from "./update_prompt_view.tsx";
import { AppUpdateService, checkForAppUpdate, type UpdatePrompt } from "../../services/app_update_service.ts";

export function runUpdateCheckOnce(shell: MainNavigationController, service: AppUpdateService, isShown: () => boolean): Promise<void> {
  return checkForAppUpdate(service, {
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

/**
 * Runs the check once it is drawn. A failure other than "no answer" goes to the app-wide handler of
 * uncaught errors, as any unexpected error does.
 */
export function UpdateCheck({ shell, prompt, isShown }: { shell: MainNavigationController; prompt: UpdatePrompt | null; isShown(): boolean }) {
  const service = useMemo(() => new AppUpdateService(), []);
  useEffect(() => void runUpdateCheckOnce(shell, service, isShown), [shell, service, isShown]);
  return <UpdatePromptView prompt={prompt} service={service} onClose={() => shell.dismissUpdatePrompt()} />;
}
