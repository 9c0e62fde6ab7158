// The one-time welcome guide: shown a moment after the workspace first opens, until "Get Started".
import { platform } from "../../platform/platform.ts";
import type { DialogSpec, DialogResult } from "../../navigation/notice_center.ts";
import type { ScreenState } from "../controller.ts";

export const HOME_GUIDE_PREFERENCE = "home_guide_shown";
export const GUIDE_DELAY_MS = 900;

export const WELCOME_GUIDE = Object.freeze({
  title: "Welcome to Orvane",
  lines: Object.freeze([
    "Upload images and PDFs",
    "Scan notes using camera",
    "Extract and clean document text",
    "Choose Student, Professional, or General AI mode",
    "Generate structured AI documents",
  ]),
  button: "Get Started",
});

export type WelcomeGuideContent = typeof WELCOME_GUIDE;

/** A welcome guide drawn by the app's dialog: not dismissible, one button. */
export function welcomeGuideByDialog(dialog: (options: DialogSpec) => Promise<DialogResult>) {
  return async (guide: WelcomeGuideContent): Promise<boolean> => {
    const answer = await dialog({
      title: guide.title,
      message: guide.lines.join("\n"),
      buttons: [{ label: guide.button, value: "get_started", role: "primary" }],
      dismissible: false,
    });
    return answer.value === "get_started";
  };
}

/** Shows the guide 900 ms after the first visit, until "Get Started" has been pressed. */
export async function showGuideIfFirstTime(
  screen: Pick<ScreenState<object>, "disposed" | "closing">,
  show: (guide: WelcomeGuideContent) => Promise<boolean>,
): Promise<void> {
  const preferences = platform().preferences;
  const shown = await preferences.getBool(HOME_GUIDE_PREFERENCE);
  if (shown === true || screen.disposed) return;
  // A screen closed meanwhile ends the wait at once, and shows nothing.
  await platform().timers.sleep(GUIDE_DELAY_MS, screen.closing);
  if (screen.disposed) return;
  const started = await show(WELCOME_GUIDE);
  if (started) await preferences.setBool(HOME_GUIDE_PREFERENCE, true);
}
