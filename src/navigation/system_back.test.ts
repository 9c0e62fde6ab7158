/*
 * Runs SystemBack against an in-memory history whose own back() waits until settle() is called.
 * That gap lets a test act between a requested back and its pop, while userBack() moves at once.
 * Closed layers are recorded by name, in order.
 */
import { describe, expect, it } from "vitest";
import { SystemBack, type HistoryLike } from "./system_back.ts";

/** Session history as a browser keeps it; back() pops asynchronously, as browsers do. */
class FakeHistory implements HistoryLike {
  /**
   * The starting entry has null state, which SystemBack reads as depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  pending: (() => void)[] = [];
  onPop: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    // Pushing drops the entries ahead of the current one.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  back() {
    this.pending.push(() => this.userBack());
  }
  /** The browser's own back button. */
  userBack() {
    if (this.index === 0) throw new Error("left the app");
    this.index--;
    this.onPop(this.state);
  }
  settle() {
    // splice empties the list before running it, so a back requested during a pop waits for the
    // next settle.
    for (const p of this.pending.splice(0)) p();
  }
}

function setup() {
  const history = new FakeHistory();
  const back = new SystemBack(history);
  history.onPop = (s) => back.onPopState(s);
  const closed: string[] = [];
  const open = (name: string) => back.open(() => closed.push(name));
  return { history, back, closed, open };
}

describe("SystemBack", () => {
  it("closes the top layer on each back, then leaves the app from the root", () => {
    const { history, closed, open } = setup();
    open("page");
    open("sheet");
    open("dialog");
    history.userBack();
    history.userBack();
    expect(closed).toEqual(["dialog", "sheet"]);
    history.userBack();
    expect(closed).toEqual(["dialog", "sheet", "page"]);
    expect(() => history.userBack()).toThrow("left the app");
  });

  it("takes a layer's entry away when it closes by its own button, so the next back closes the one beneath", () => {
    const { history, closed, open } = setup();
    open("page");
    const release = open("dialog");
    release();
    history.settle();
    // The dialog's entry was at index 2; releasing it stepped back to the page's entry at 1.
    expect(history.index).toBe(1);
    history.userBack();
    expect(closed).toEqual(["page"]);
  });

  it("keeps a layer opened while its own back is still under way", () => {
    const { history, closed, open } = setup();
    open("page");
    open("first dialog")();
    // The first dialog's back is still pending, so this layer is queued and gets its history entry
    // only once settle delivers the pop.
    open("second dialog");
    history.settle();
    expect(closed).toEqual([]);
    history.userBack();
    expect(closed).toEqual(["second dialog"]);
    history.userBack();
    expect(closed).toEqual(["second dialog", "page"]);
  });

  it("a layer closed under another leaves a dead entry, and layers opened after it still close one per back", () => {
    const { history, closed, open } = setup();
    const under = open("page");
    open("sheet");
    // The page's entry stays in history at depth 1, beneath the sheet at 2, so the dialog gets
    // depth 3. Going back to 2 closes the dialog, then to 1 the sheet. Numbering by open layers
    // would give the dialog 2, and the first back would close nothing.
    under();
    open("dialog");
    history.userBack();
    expect(closed).toEqual(["dialog"]);
    history.userBack();
    expect(closed).toEqual(["dialog", "sheet"]);
  });
});
