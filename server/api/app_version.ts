// The version document the client compares with its own version code. It comes from a settings file
// (ORVANE_APP_VERSION_FILE), read on every request so a release can be announced without a restart.
import fs from "node:fs";
import { VERSION_CODE, VERSION_NAME } from "../../common/release.ts";

export interface AppVersionDocument {
  latestVersionName: string;
  latestVersionCode: number;
  minimumSupportedVersionCode: number;
  forceUpdate: boolean;
  updatePageUrl: string;
  releaseNotes: string[];
}

export function defaultAppVersion(publicUrl: string): AppVersionDocument {
  return {
    latestVersionName: VERSION_NAME,
    latestVersionCode: VERSION_CODE,
    minimumSupportedVersionCode: 1,
    forceUpdate: false,
    updatePageUrl: `${publicUrl}/update`,
    releaseNotes: [],
  };
}

/** The configured document, laid over the defaults; a missing or broken file serves the defaults. */
export function readAppVersion(file: string | null, publicUrl: string): AppVersionDocument {
  const base = defaultAppVersion(publicUrl);
  if (!file) return base;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return base;
    return { ...base, ...(parsed as Partial<AppVersionDocument>) };
  } catch {
    return base;
  }
}
