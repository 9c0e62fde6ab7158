/*
 * Exercises the single module-level slot through which code inside the shell switches its tabs: a
 * request with no shell, with one, and after two shells overlap. The slot outlives a test, so
 * registering tests put their unregister function on a list that is emptied afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerShellTabs, selectShellTab, shellTabIndex } from "./shell_tabs.ts";

describe("shell tab handle", () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => cleanups.splice(0).forEach((c) => c()));

  it("is not served while no shell is registered", () => {
    expect(selectShellTab(1)).toBe(false);
  });

  it("turns the registered shell to a tab, and refuses tabs that do not exist", () => {
    const select = vi.fn();
    cleanups.push(registerShellTabs(select));
    expect(selectShellTab(shellTabIndex("documents"))).toBe(true);
    expect(select).toHaveBeenCalledWith(1);
    expect(selectShellTab(4)).toBe(false);
    expect(selectShellTab(-1)).toBe(false);
    expect(select).toHaveBeenCalledTimes(1);
  });

  it("keeps a newer shell when an older one unregisters after it (a shell replaced by another)", () => {
    const older = vi.fn();
    const newer = vi.fn();
    const unregisterOlder = registerShellTabs(older);
    cleanups.push(registerShellTabs(newer));
    // The slot now holds `newer`, so the identity check in the older release fails and leaves it
    // registered.
    unregisterOlder();
    expect(selectShellTab(2)).toBe(true);
    expect(newer).toHaveBeenCalledWith(2);
    expect(older).not.toHaveBeenCalled();
  });
});
