/*
 * Builds configurations from hand-made environments and checks the backend address, the website
 * host derived from it, and the platform choice.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";

describe("loadConfig", () => {
  it.each([
    [{ VITE_ORVANE_BACKEND_URL: "https://api.orvane.ai/" }, "https://api.orvane.ai", "api.orvane.ai"],
    [{ VITE_ORVANE_BACKEND_URL: "http://localhost:9000//" }, "http://localhost:9000", "localhost:9000"],
    [{}, "http://localhost:8787", "localhost:8787"],
  ])("backend %j → %s (website host %s)", (env, url, host) => {
    const c = loadConfig(env);
    expect(c.backendBaseUrl).toBe(url);
    expect(c.websiteHost).toBe(host);
  });

  it("selects Firebase only when asked, and reads its project from settings", () => {
    expect(loadConfig({}).platformKind).toBe("local");
    const c = loadConfig({ VITE_ORVANE_PLATFORM: "firebase", VITE_FIREBASE_PROJECT_ID: "demo-orvane" });
    expect(c.platformKind).toBe("firebase");
    expect(c.firebase.projectId).toBe("demo-orvane");
  });
});
