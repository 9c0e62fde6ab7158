/*
 * Exercises the update check from the inside out: the reading of the version document, the address
 * rules, the choice of prompt, then whole requests against a loopback backend with a fake native
 * bridge. The pure groups call the code directly. The last group goes through `install` first,
 * because a service takes its config and bridge from the platform when it is built. Its cases
 * share `opened` and `bridgeAnswer`, which are put back after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppUpdateInfo, AppUpdateService, checkForAppUpdate, updatePromptFor, type UpdatePrompt } from "./app_update_service.ts";
import { installPlatform, resetPlatform } from "../platform/platform.ts";
import { loadConfig } from "../config.ts";
import { MissingChannelError, type NativeBridge } from "../platform/bridge.ts";
import { closedPort, sendJson, startLoopbackBackend, type LoopbackBackend } from "./loopback_backend.ts";

const info = (json: Record<string, unknown>) => AppUpdateInfo.fromJson(json);

describe("AppUpdateInfo.fromJson", () => {
  it("reads an empty document as its defaults", () => {
    // The minimum falls back to 1, not 0 like the latest code. A latest code of 0 never exceeds a
    // real version code, so an empty document prompts nobody.
    expect({ ...info({}) }).toEqual({ latestVersionName: "", latestVersionCode: 0, minimumSupportedVersionCode: 1, forceUpdate: false, updatePageUrl: "", releaseNotes: [] });
  });

  // Text must be an integer from end to end, so "3x" gives the fallback 0 and not 3, while 31.9 is
  // cut to 31. Only the boolean true forces an update; "true" and 1 do not. Blank notes are
  // dropped, but kept notes are not trimmed.
  it.each([
    [{ latestVersionCode: "31" }, "latestVersionCode", 31],
    [{ latestVersionCode: 31.9 }, "latestVersionCode", 31],
    [{ latestVersionCode: "3x" }, "latestVersionCode", 0],
    [{ minimumSupportedVersionCode: null }, "minimumSupportedVersionCode", 1],
    [{ minimumSupportedVersionCode: "abc" }, "minimumSupportedVersionCode", 1],
    [{ forceUpdate: "true" }, "forceUpdate", false],
    [{ forceUpdate: 1 }, "forceUpdate", false],
    [{ forceUpdate: true }, "forceUpdate", true],
    [{ latestVersionName: 3.1 }, "latestVersionName", "3.1"],
    [{ releaseNotes: ["", "  ", " Faster exports "] }, "releaseNotes", [" Faster exports "]],
    [{ releaseNotes: "not a list" }, "releaseNotes", []],
  ])("%j → %s = %j", (json, key, expected) => {
    expect((info(json) as unknown as Record<string, unknown>)[key]).toEqual(expected);
  });
});

describe("addresses", () => {
  it.each([
    ["https://orvane.ai/update", true],
    ["https://www.orvane.ai/download?x=1#y", true],
    ["https://orvane.ai:8443/other", true],
    ["http://orvane.ai/update", false],
    ["https://evilorvane.ai/update", false],
    ["https://orvane.ai.evil.com/update", false],
    ["https://app.orvane.ai/update", false],
    ["", false],
    ["not a url", false],
  ])("trusted %j → %s", (url, expected) => expect(AppUpdateService._trustedOrvaneUrl(url, "orvane.ai")).toBe(expected));

  // The second row passes because the address is trimmed before parsing. "mailto:" has no host and
  // "ftp:" has the wrong scheme.
  it.each([
    ["https://example.com", true],
    [" http://example.com/x ", true],
    ["mailto:hi@orvane.ai", false],
    ["ftp://example.com", false],
    ["", false],
  ])("web %j → %s", (url, expected) => expect(AppUpdateService._isWebUrl(url)).toBe(expected));
});

describe("the prompt's choice", () => {
  // No version code is passed, so these rows hold only while the release's own code is 30: 30 is
  // not newer, 31 is. Raise the numbers here together with that constant.
  it.each([
    [{ latestVersionCode: 30 }, null],
    [{ latestVersionCode: 31 }, "optional"],
    [{ latestVersionCode: 31, forceUpdate: true }, "mandatory"],
    [{ latestVersionCode: 31, minimumSupportedVersionCode: 31 }, "mandatory"],
    [{ latestVersionCode: 31, minimumSupportedVersionCode: 30 }, "optional"],
  ])("%j → %s", (json, expected) => {
    const p = updatePromptFor(info(json));
    expect(p === null ? null : p.mandatory ? "mandatory" : "optional").toBe(expected);
  });
});

describe("checking and opening", () => {
  let backend: LoopbackBackend;
  const opened: string[] = [];
  let bridgeAnswer: () => Promise<unknown> = async () => true;
  const bridge: NativeBridge = {
    invokeMethod: async (channel, method, args) => {
      // Logged before the answer is given, so a refused or failed call still leaves its entry.
      opened.push(`${channel} ${method} ${String(args?.url)}`);
      return bridgeAnswer();
    },
  };
  beforeAll(async () => {
    backend = await startLoopbackBackend();
  });
  afterEach(() => {
    // Emptied in place, because the bridge holds on to this same array.
    opened.length = 0;
    bridgeAnswer = async () => true;
  });
  afterAll(async () => {
    resetPlatform();
    await backend.close();
  });
  const install = (url: string) => installPlatform({ config: { ...loadConfig({}), backendBaseUrl: url, websiteHost: "orvane.ai" }, bridge });

  it.each([
    ["a 200 object", 200, { latestVersionCode: 31 }, 31],
    ["a 304", 304, {}, null],
    ["a 500", 500, { latestVersionCode: 31 }, null],
    ["a JSON array", 200, [1, 2], null],
  ])("%s gives %s", async (_n, status, body, expected) => {
    install(backend.url);
    backend.handle((_req, res) => {
      // A 304 carries no body, so it is ended by hand.
      if (status === 304) res.writeHead(304).end();
      else sendJson(res, status, body);
    });
    const got = await new AppUpdateService().checkForUpdate();
    // The 500 row has a perfectly good body and still gives null, since the status is judged
    // first.
    expect(got?.latestVersionCode ?? null).toBe(expected);
  });

  it("gives nothing for a broken body, a closed port, and a server that does not answer in time", async () => {
    install(backend.url);
    backend.handle((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end("{oops");
    });
    expect(await new AppUpdateService().checkForUpdate()).toBeNull();
    // A new service is needed after each install, as an existing one keeps its old config.
    install(`http://127.0.0.1:${await closedPort()}`);
    expect(await new AppUpdateService().checkForUpdate()).toBeNull();
    install(backend.url);
    // This handler never replies, so only the 80 ms limit ends the request.
    backend.handle(() => {});
    expect(await new AppUpdateService({ timeoutMs: 80 }).checkForUpdate()).toBeNull();
  });

  it("opens only web addresses, and only the product's own update page", async () => {
    install("https://api.orvane.ai");
    const s = new AppUpdateService();
    expect(await s.openUrl("  ")).toBe(false);
    expect(await s.openUrl("mailto:hi@orvane.ai")).toBe(false);
    expect(opened).toEqual([]);
    // The foreign page is replaced by the backend's address plus "/update"; the next one is kept,
    // port included.
    await s.openUpdatePage(info({ updatePageUrl: "https://evilorvane.ai/update" }));
    await s.openUpdatePage(info({ updatePageUrl: "https://orvane.ai:9443/get" }));
    expect(opened).toEqual(["orvane/open_url openUrl https://api.orvane.ai/update", "orvane/open_url openUrl https://orvane.ai:9443/get"]);
  });

  it.each([
    ["true", async () => true, true],
    ["null", async () => null, false],
    ["a missing channel", async () => Promise.reject(new MissingChannelError("orvane/open_url", "openUrl")), false],
  ])("a host answering %s yields %s", async (_n, answer, expected) => {
    install("https://orvane.ai");
    bridgeAnswer = answer;
    expect(await new AppUpdateService().openUrl("https://orvane.ai/x")).toBe(expected);
  });

  it("checks once per shell and prompts only a shell still shown", async () => {
    install(backend.url);
    let requests = 0;
    backend.handle((_req, res) => {
      requests++;
      sendJson(res, 200, { latestVersionCode: 31, latestVersionName: "3.1.0" });
    });
    const shown: UpdatePrompt[] = [];
    const shell = { updateCheckStarted: false, isShown: () => true, showUpdatePrompt: (p: UpdatePrompt) => void shown.push(p) };
    const service = new AppUpdateService();
    // The first call sets the flag before it first awaits, so the second returns without a
    // request.
    await Promise.all([checkForAppUpdate(service, shell), checkForAppUpdate(service, shell)]);
    expect(requests).toBe(1);
    expect(shown.map((p) => p.info.latestVersionName)).toEqual(["3.1.0"]);

    // Not shown from the start, so the check returns early; a prompt would add a second entry to
    // `shown`.
    const gone = { updateCheckStarted: false, isShown: () => false, showUpdatePrompt: () => void shown.push(null as never) };
    await checkForAppUpdate(service, gone);
    expect(shown).toHaveLength(1);
  });
});
