// Floating notices and dialogs, as plain state: controllers ask, the root view draws.

export interface NoticeAction {
  label: string;
  run(): void;
}

export interface Notice {
  id: number;
  text: string;
  action?: NoticeAction;
  durationMs: number;
}

export interface DialogButton {
  label: string;
  /** The value the dialog resolves with when this button closes it. */
  value: string;
  role?: "cancel" | "destructive" | "primary";
}

export interface DialogField {
  name: string;
  label: string;
  value?: string;
  type?: "text" | "email" | "password" | "url";
}

export interface DialogSpec {
  title: string;
  message?: string;
  buttons: DialogButton[];
  fields?: DialogField[];
  /** False keeps the dialog up against taps outside and system back (a mandatory prompt). */
  dismissible?: boolean;
  /** Why an earlier answer was refused, said in the dialog in the error colour. */
  error?: string;
  /**
   * Looks at an answer (any button but a cancel) before the dialog closes: a returned text refuses
   * it, is shown as the dialog's error, and keeps the dialog open for another try.
   */
  check?(answer: DialogResult): string | null | Promise<string | null>;
}

export interface DialogResult {
  /** The chosen button's value, or null when dismissed. */
  value: string | null;
  fields: Record<string, string>;
}

export interface OpenDialog {
  id: number;
  options: DialogSpec;
  resolve(result: DialogResult): void;
}

type Listener = () => void;

/**
 * How long a notice without an action stays: long enough to read it, so a few-word confirmation
 * ("Text source added") soon leaves the content it lies over, and a sentence of advice is not gone
 * before it is read.
 */
export function readingTimeMs(text: string): number {
  return Math.min(7000, Math.max(2000, 1000 + 50 * text.length));
}

export class NoticeCenter {
  private current: Notice | null = null;
  private dialogs: OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private snapshot: { notice: Notice | null; dialog: OpenDialog | null } = { notice: null, dialog: null };

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get state(): { notice: Notice | null; dialog: OpenDialog | null } {
    return this.snapshot;
  }

  /** A newer notice replaces the one on screen, as a phone's snack bar does. */
  show(text: string, options: { action?: NoticeAction; durationMs?: number } = {}): Notice {
    this.current = { id: this.nextId++, text, action: options.action, durationMs: options.durationMs ?? (options.action ? 5000 : readingTimeMs(text)) };
    this.emit();
    return this.current;
  }

  dismissNotice(id: number): void {
    if (this.current?.id === id) {
      this.current = null;
      this.emit();
    }
  }

  openDialog(options: DialogSpec): { id: number; result: Promise<DialogResult> } {
    const id = this.nextId++;
    const result = new Promise<DialogResult>((resolve) => {
      this.dialogs = [...this.dialogs, { id, options, resolve }];
    });
    this.emit();
    return { id, result };
  }

  closeDialog(id: number, result: DialogResult): void {
    const d = this.dialogs.find((x) => x.id === id);
    if (!d) return;
    this.dialogs = this.dialogs.filter((x) => x.id !== id);
    this.emit();
    d.resolve(result);
  }

  private emit(): void {
    this.snapshot = { notice: this.current, dialog: this.dialogs[0] ?? null };
    for (const l of [...this.listeners]) l();
  }
}
