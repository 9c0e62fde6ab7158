// The source being worked on, kept on the device until it is generated from or cleared, so a reload
// or a closed tab does not lose a long paste. Writes are gathered for a moment: the text changes on
// every keystroke, and a 15,000-word source is not written that often.
import type { Timers } from "../../platform/timers.ts";
import type { DeviceRecords } from "../../services/device_records.ts";

export interface SourceDraft {
  text: string;
  sourceLabel: string;
  extractionQuality: string;
  sourceConfidence: number;
  /** A generation from this source had started and had not ended when the draft was last written. */
  generating: boolean;
}

export const DRAFT_ID = "source";
export const DRAFT_WRITE_DELAY_MS = 400;

export class DraftKeeper {
  private latest: SourceDraft | null = null;
  private cancel: () => void = () => undefined;

  constructor(
    private readonly records: DeviceRecords<SourceDraft>,
    private readonly timers: Timers,
  ) {}

  load(): Promise<SourceDraft | undefined> {
    return this.records.get(DRAFT_ID).catch(() => undefined);
  }

  /** Keeps this draft soon; an empty text removes what is kept. */
  keep(draft: SourceDraft): void {
    this.latest = draft;
    this.cancel();
    this.cancel = this.timers.setTimeout(() => void this.flush(), DRAFT_WRITE_DELAY_MS);
  }

  /** Writes what waits now (a generation starting, the page going away). */
  async flush(): Promise<void> {
    this.cancel();
    const draft = this.latest;
    if (draft === null) return;
    this.latest = null;
    if (draft.text.trim() === "") await this.records.remove(DRAFT_ID).catch(() => undefined);
    else await this.records.put(DRAFT_ID, draft).catch(() => undefined);
  }

  /** Forgets the kept draft: it was generated from. */
  async forget(): Promise<void> {
    this.cancel();
    this.latest = null;
    await this.records.remove(DRAFT_ID).catch(() => undefined);
  }

  dispose(): void {
    // What waits is written rather than dropped: closing the screen is not clearing it.
    void this.flush();
  }
}
