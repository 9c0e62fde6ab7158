// Keeps the display on while the workspace works on something, through the host's power channel.
import { platform, PlatformUnavailableError } from "../../platform/platform.ts";
import { MissingChannelError } from "../../platform/bridge.ts";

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
export async function setKeepScreenOn(enabled: boolean): Promise<void> {
  let call: Promise<unknown>;
  try {
    call = platform().bridge.invokeMethod(POWER_CHANNEL, KEEP_SCREEN_ON_METHOD, { enabled });
  } catch (e) {
    if (isMissingChannel(e)) return;
    throw e;
  }
  const answered = new AbortController();
  // Whatever the host answers, or fails with, changes nothing here.
  const answer = call.then(
    () => answered.abort(),
    () => answered.abort(),
  );
  await Promise.race([answer, platform().timers.sleep(KEEP_SCREEN_ON_LIMIT_MS, answered.signal)]);
}
