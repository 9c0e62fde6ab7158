/*
 * Runs a Navigator through its public methods and reads the stack back as names, bottom first.
 * Completions are watched by handlers that append to an array, which shows which entries have left
 * and in what order.
 */
import { describe, expect, it } from "vitest";
import { Navigator, type PageSpec } from "./navigator.ts";

const page = (name: string, extra: Partial<PageSpec> = {}): PageSpec => ({ name, render: () => null, ...extra });
const names = (n: Navigator) => n.entries.map((e) => e.name);

describe("Navigator", () => {
  it("settles an entry's completion when it is popped, replaced or swept by popToFirst", async () => {
    const nav = new Navigator(page("root"));
    const sheet = nav.push(page("login", { kind: "sheet" }));
    const settled: string[] = [];
    // Asked for while the entry is still on the stack: for a key that has left, closed returns an
    // already resolved promise.
    void nav.closed(sheet.key).then(() => settled.push("sheet"));
    const verify = nav.replace(page("verify"));
    // replace settles the promise synchronously, but its then handler runs as a microtask, so the
    // array stays empty until this await.
    await Promise.resolve();
    expect(settled).toEqual(["sheet"]);
    expect(names(nav)).toEqual(["root", "verify"]);
    void nav.closed(verify.key).then(() => settled.push("verify"));
    nav.popToFirst();
    await Promise.resolve();
    expect(settled).toEqual(["sheet", "verify"]);
    expect(names(nav)).toEqual(["root"]);
  });

  it("never pops the first page, and lets a page refuse system back", () => {
    const nav = new Navigator(page("splash", { canPop: false }));
    expect(nav.back()).toBe(false);
    nav.push(page("detail"));
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(["splash"]);
    nav.push(page("modal", { canPop: false }));
    // This modal stands at index 1, so only its canPop refuses here.
    expect(nav.back()).toBe(false);
  });

  it("shows the page under the sheets, and replaces a given entry wherever it stands", () => {
    const nav = new Navigator(page("landing"));
    const landing = nav.entries[0]!;
    nav.push(page("login", { kind: "sheet" }));
    expect(nav.topPage?.name).toBe("landing");
    nav.replaceEntry(landing.key, page("/main"));
    expect(names(nav)).toEqual(["/main", "login"]);
    // The replacement took a new key, so the old one finds nothing.
    expect(nav.replaceEntry(landing.key, page("x"))).toBeNull();
    nav.replaceAll(page("login-page"));
    expect(names(nav)).toEqual(["login-page"]);
  });
});
