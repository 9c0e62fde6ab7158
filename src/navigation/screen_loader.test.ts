/*
 * Checks that an on-demand screen shares one fetch, recovers from a failed one, and drops its
 * Suspense boundary once loaded. Screens are rendered to static HTML, so no DOM is needed.
 */
import { createElement, type ReactNode } from "react";
import { prerender } from "react-dom/static";
import { describe, expect, it, vi } from "vitest";
import { onDemand } from "./screen_loader.tsx";

async function html(node: ReactNode): Promise<string> {
  // prerender waits for suspended content, so the HTML holds the loaded screen rather than the
  // fallback.
  const { prelude } = await prerender(node);
  return await new Response(prelude).text();
}

const Greeting = (p: { name: string }) => createElement("p", null, `Hello ${p.name}`);

describe("a screen fetched on demand", () => {
  it("fetches its code once however often it is asked for", async () => {
    const load = vi.fn(async () => Greeting);
    const screen = onDemand(load);
    // The second call comes while the first is in flight and shares its promise; the later one
    // reuses it settled.
    await Promise.all([screen.preload(), screen.preload()]);
    await screen.preload();
    expect(await html(screen.render({ name: "Ada" }))).toContain("Hello Ada");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks again after a failed fetch, and draws once the code arrives", async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue(Greeting);
    const screen = onDemand(load);
    await expect(screen.preload()).rejects.toThrow("could not be fetched");
    // The failure cleared the stored promise, so this call runs load again.
    await screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
    expect(await html(screen.render({ name: "Grace" }))).toContain("Hello Grace");
  });

  it("once its code is here, draws at once rather than through a suspended boundary", async () => {
    const screen = onDemand(async () => Greeting);
    // This render itself triggers the fetch, so the next one finds the component loaded.
    const before = await html(screen.render({ name: "Lin" }));
    const after = await html(screen.render({ name: "Lin" }));
    // React marks a Suspense boundary in its output with <!--$-->; the loaded screen has none.
    expect(before).toContain("<!--$-->");
    // Left unclosed to match the pending and failed boundary markers too.
    expect(after).not.toContain("<!--$");
    expect(after).toContain("Hello Lin");
  });
});
