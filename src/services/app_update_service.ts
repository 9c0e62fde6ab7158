// Tells the user about newer releases: fetches the version document, compares it with this build's
// version code, and opens the update page (only on the product's own host) through the native bridge.
import { platform } from "../platform/platform.ts";
import { MissingChannelError, type NativeBridge } from "../platform/bridge.ts";
import type { AppConfig } from "../config.ts";
import { textOr } from "../models/json_values.ts";
import { VERSION_CODE } from "../../common/release.ts";
import { HttpClient, HttpMalformedDataError, HttpNetworkError, HttpTimeoutError } from "./http_client.ts";

export const VERSION_TIMEOUT_MS = 12_000;

/** JSON integers unchanged, other numbers truncated, text parsed as a decimal integer; else the fallback. */
function toInt(v: unknown, fallback: number): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) || 0 : fallback;
  if (v === null || v === undefined) return fallback;
  const m = /^\s*([+-]?\d+)\s*$/.exec(textOr(v, ""));
  if (!m) return fallback;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : fallback;
}

export class AppUpdateInfo {
  constructor(
    readonly latestVersionName: string,
    readonly latestVersionCode: number,
    readonly minimumSupportedVersionCode: number,
    readonly forceUpdate: boolean,
    readonly updatePageUrl: string,
    readonly releaseNotes: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): AppUpdateInfo {
    const notes = Array.isArray(json.releaseNotes) ? json.releaseNotes.map((n) => textOr(n, "")).filter((n) => n.trim() !== "") : [];
    return new AppUpdateInfo(
      textOr(json.latestVersionName, ""),
      toInt(json.latestVersionCode, 0),
      toInt(json.minimumSupportedVersionCode, 1),
      json.forceUpdate === true,
      textOr(json.updatePageUrl, ""),
      Object.freeze(notes),
    );
  }

  static _toInt = toInt;
}

function parseAddress(address: string): URL | null {
  try {
    const url = new URL(address.trim());
    // Both tests need a scheme with an authority ("mailto:x" has none).
    if (!url.host && !address.trim().includes("//")) return null;
    return url;
  } catch {
    return null;
  }
}

export class AppUpdateService {
  private readonly config: AppConfig;
  private readonly bridge: NativeBridge;

  constructor(private readonly options: { timeoutMs?: number } = {}) {
    this.config = platform().config;
    this.bridge = platform().bridge;
  }

  /** The version document, or null when no usable answer came (time-out, socket failure, bad status or body). */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    const client = new HttpClient();
    try {
      const res = await client.request({ method: "GET", url: `${this.config.backendBaseUrl}/app-version`, timeoutMs: this.options.timeoutMs ?? VERSION_TIMEOUT_MS });
      if (res.status !== 200) return null;
      let decoded: unknown;
      try {
        decoded = JSON.parse(res.text);
      } catch {
        return null;
      }
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
      return AppUpdateInfo.fromJson(decoded as Record<string, unknown>);
    } catch (e) {
      if (e instanceof HttpTimeoutError || e instanceof HttpNetworkError || e instanceof HttpMalformedDataError) return null;
      throw e;
    } finally {
      client.close();
    }
  }

  /** The given page when it is on the product's own host, otherwise the default update page. */
  updatePageFor(info: AppUpdateInfo): string {
    return AppUpdateService._trustedOrvaneUrl(info.updatePageUrl, this.config.websiteHost) ? info.updatePageUrl : `${this.config.backendBaseUrl}/update`;
  }

  openUpdatePage(info: AppUpdateInfo): Promise<boolean> {
    return this.openUrl(this.updatePageFor(info));
  }

  /** True only when the host says it opened the page. */
  async openUrl(address: string): Promise<boolean> {
    const url = address.trim();
    if (url === "" || !AppUpdateService._isWebUrl(url)) return false;
    try {
      const answer = await this.bridge.invokeMethod("orvane/open_url", "openUrl", { url });
      return answer === true;
    } catch (e) {
      if (e instanceof MissingChannelError || (e as { name?: string }).name === "PlatformError") return false;
      throw e;
    }
  }

  static _isWebUrl(address: string): boolean {
    const url = parseAddress(address);
    return url !== null && (url.protocol === "https:" || url.protocol === "http:") && url.host !== "";
  }

  /**
   * https on exactly the website host, or "www." + it. Port, path, query and fragment are not judged;
   * the configured host may carry a port, which is not part of the comparison either.
   */
  static _trustedOrvaneUrl(address: string, websiteHost: string = platform().config.websiteHost): boolean {
    const url = parseAddress(address);
    if (!url || url.protocol !== "https:" || url.hostname === "") return false;
    const host = websiteHost.replace(/:\d+$/, "").toLowerCase();
    if (host === "") return false;
    const h = url.hostname.toLowerCase();
    return h === host || h === `www.${host}`;
  }
}

export const CLIENT_VERSION_CODE = VERSION_CODE;

export interface UpdatePrompt {
  info: AppUpdateInfo;
  /** A mandatory prompt has no "Later" and cannot be dismissed. */
  mandatory: boolean;
}

/** What the shell lends the prompt: its once-only flag, whether it is still shown, and a way to show the dialog. */
export interface UpdatePromptHost {
  updateCheckStarted: boolean;
  isShown(): boolean;
  showUpdatePrompt(prompt: UpdatePrompt): void;
}

export function updatePromptFor(info: AppUpdateInfo | null, versionCode = CLIENT_VERSION_CODE): UpdatePrompt | null {
  if (!info || info.latestVersionCode <= versionCode) return null;
  return { info, mandatory: info.forceUpdate || info.minimumSupportedVersionCode > versionCode };
}

export function updatePromptTitle(info: AppUpdateInfo): string {
  return `Orvane ${info.latestVersionName} is available`;
}

export const UPDATE_PROMPT_TEXT =
  "Update now to get the latest AI accuracy, security, and document features. Orvane will open the official update page, where you can download the latest APK safely.";

/** The shell's check, once per shell: silent unless a newer release exists. */
export async function checkForAppUpdate(service: AppUpdateService, shell: UpdatePromptHost): Promise<void> {
  if (shell.updateCheckStarted || !shell.isShown()) return;
  shell.updateCheckStarted = true;
  const info = await service.checkForUpdate();
  if (!shell.isShown()) return;
  const prompt = updatePromptFor(info, platform().config.versionCode);
  if (prompt) shell.showUpdatePrompt(prompt);
}
