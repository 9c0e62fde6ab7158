// The app's page stack. Screens push, replace and unwind pages; a sheet is a page too, drawn over
// the one beneath it. Every entry has a completion promise that settles when the entry leaves the
// stack (popped, replaced or swept away), which is how an opener learns that its sheet closed.
import type { ReactNode } from "react";

export type PageKind = "page" | "sheet";

export interface PageSpec {
  /** A name for the page ("/main", "login-sheet", …): for tests, the address bar and debugging. */
  name: string;
  kind?: PageKind;
  /** Whether system back may close this page (the waiting view refuses). */
  canPop?: boolean;
  render(): ReactNode;
}

export interface PageEntry extends Required<Omit<PageSpec, "render">> {
  key: number;
  render(): ReactNode;
}

type Listener = () => void;

export class Navigator {
  private stack: PageEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();
  private readonly completions = new Map<number, () => void>();
  private readonly done = new Map<number, Promise<void>>();

  constructor(root?: PageSpec) {
    if (root) this.stack = [this.entry(root)];
  }

  get entries(): readonly PageEntry[] {
    return this.stack;
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The page under any sheets: what the user sees full screen. */
  get topPage(): PageEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]!.kind === "page") return this.stack[i];
    return undefined;
  }

  isShown(key: number): boolean {
    return this.stack.some((e) => e.key === key);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles when the entry leaves the stack. */
  closed(key: number): Promise<void> {
    return this.done.get(key) ?? Promise.resolve();
  }

  push(page: PageSpec): PageEntry {
    const e = this.entry(page);
    this.set([...this.stack, e]);
    return e;
  }

  /** Replaces the top entry (a sheet replaced by a page turns into that page). */
  replace(page: PageSpec): PageEntry {
    const e = this.entry(page);
    this.set([...this.stack.slice(0, -1), e]);
    return e;
  }

  /** Replaces one given entry wherever it stands; nothing happens when it is gone. */
  replaceEntry(key: number, page: PageSpec): PageEntry | null {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i < 0) return null;
    const e = this.entry(page);
    this.set([...this.stack.slice(0, i), e, ...this.stack.slice(i + 1)]);
    return e;
  }

  /** Clears the stack and starts it again with one page. */
  replaceAll(page: PageSpec): PageEntry {
    const e = this.entry(page);
    this.set([e]);
    return e;
  }

  /** Back to the first page: closes every sheet and page above it. */
  popToFirst(): void {
    if (this.stack.length > 1) this.set(this.stack.slice(0, 1));
  }

  /** Removes the given entry (or the top); the first page is never removed. */
  pop(key?: number): boolean {
    const i = key === undefined ? this.stack.length - 1 : this.stack.findIndex((e) => e.key === key);
    if (i <= 0) return false;
    this.set([...this.stack.slice(0, i), ...this.stack.slice(i + 1)]);
    return true;
  }

  /** System back: closes the top entry unless it refuses or is the first. */
  back(): boolean {
    const t = this.top;
    if (!t || !t.canPop) return false;
    return this.pop(t.key);
  }

  private entry(page: PageSpec): PageEntry {
    const key = this.nextKey++;
    let resolve!: () => void;
    this.done.set(key, new Promise<void>((r) => (resolve = r)));
    this.completions.set(key, resolve);
    return { key, name: page.name, kind: page.kind ?? "page", canPop: page.canPop ?? true, render: page.render };
  }

  private set(next: PageEntry[]): void {
    const keep = new Set(next.map((e) => e.key));
    const gone = this.stack.filter((e) => !keep.has(e.key));
    this.stack = next;
    for (const l of [...this.listeners]) l();
    for (const e of gone) {
      this.completions.get(e.key)?.();
      this.completions.delete(e.key);
      this.done.delete(e.key);
    }
  }
}
