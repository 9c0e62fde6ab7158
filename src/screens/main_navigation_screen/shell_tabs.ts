// A handle on the shell's tab bar for screens inside it: the workspace's history button turns the
// shell to the Documents tab instead of stacking a second history page over it. The shell registers
// itself while it is mounted; with no shell on screen, a request is simply not served.
import { shellTabs, type ShellTab } from "./main_navigation_controller.ts";

type SelectTab = (index: number) => void;

let registered: SelectTab | null = null;

/** Called by the shell; the returned function unregisters it (only if it is still the one registered). */
export function registerShellTabs(select: SelectTab): () => void {
  registered = select;
  return () => {
    if (registered === select) registered = null;
  };
}

/** Turns the shell to the tab at `index`; false when no shell is there to do it. */
export function selectShellTab(index: number): boolean {
  if (!registered || index < 0 || index >= shellTabs.length) return false;
  registered(index);
  return true;
}

export function shellTabIndex(id: ShellTab["id"]): number {
  return shellTabs.findIndex((t) => t.id === id);
}
