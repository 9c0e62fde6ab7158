// Keeps the display on while the workspace works on something, through the host's power channel.
import { platform, PlatformUnavailableError } from "../../platform/platform.ts";
import { MissingChannelError } from "../../platform/bridge.ts";
import type { Timers } from "../controller.ts";

export const POWER_CHANNEL = "orvane/power";
export const KEEP_SCREEN_ON_METHOD = "setKeepScreenOn";
export const KEEP_SCREEN_ON_LIMIT_MS = 2000;

/** A bridge that is not installed, or a host that does not serve the channel. */
function isMissingChannel(e: unknown): boolean {
  return e instanceof MissingChannelError || e instanceof PlatformUnavailableError;
}

/**
 * Asks the host to keep the display on, or to let it sleep. A host without the channel, a failure
 * the host reports and an answer slower than 2 s are all ignored: the display is a nicety.
 */
export async function setKeepScreenOn(enabled: boolean, timers: Timers): Promise<void> {
  let call: Promise<unknown>;
  try {
    call = platform().bridge.invokeMethod(POWER_CHANNEL, KEEP_SCREEN_ON_METHOD, { enabled });
  } catch (e) {
    if (isMissingChannel(e)) return;
    throw e;
  }
  let timer: unknown = null;
  const limit = new Promise<void>((resolve) => {
    timer = timers.setTimeout(resolve, KEEP_SCREEN_ON_LIMIT_MS);
  });
  try {
    // Whatever the host answers, or fails with, changes nothing here.
    await Promise.race([call.then(() => undefined, () => undefined), limit]);
  } finally {
    timers.clearTimeout(timer);
  }
}
