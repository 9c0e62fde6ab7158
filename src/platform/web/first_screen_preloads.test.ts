/*
 * Executes the script text that `choiceScript` builds, in a VM context with a fake `document` and
 * a fake storage, and checks which links it appends. Each case differs only in what the storage
 * answers, so the collected links show which of the two lists was picked.
 */
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { choiceScript } from "./first_screen_preloads.ts";

/** Runs the page's lines with the given storage; the links they added. */
function linksAdded(storage: { getItem(key: string): string | null }): Array<{ rel: string; as?: string; href: string }> {
  const added: Array<{ rel: string; as?: string; href: string }> = [];
  const document = { createElement: () => ({}) as { rel: string; href: string }, head: { appendChild: (l: { rel: string; href: string }) => added.push(l) } };
  vm.runInNewContext(choiceScript("orvane.onboarding_completed", ["/a/main.js", "/a/main.css"], ["/a/intro.js"]), { document, localStorage: storage });
  // Copying chosen fields drops the `crossOrigin` that the script sets on module links, which
  // `toEqual` would otherwise count as a difference.
  return added.map(({ rel, as, href }) => ({ rel, ...(as ? { as } : {}), href }));
}

const stored = (value: string | null) => ({ getItem: (key: string) => (key === "orvane.onboarding_completed" ? value : null) });

describe("the page's choice of first screen", () => {
  it("fetches the workspace's code once the introduction has been seen", () => {
    expect(linksAdded(stored("true"))).toEqual([
      { rel: "modulepreload", href: "/a/main.js" },
      { rel: "preload", as: "style", href: "/a/main.css" },
    ]);
  });

  // Only the exact string "true" selects the first list; a throwing `getItem` leaves the script's
  // flag at false.
  it.each([
    ["nothing stored", stored(null)],
    ["the flag stored as false", stored("false")],
    ["a storage that refuses to be read", { getItem: () => { throw new Error("SecurityError"); } }],
  ])("fetches the introduction's code with %s", (_, storage) => {
    expect(linksAdded(storage)).toEqual([{ rel: "modulepreload", href: "/a/intro.js" }]);
  });
});
