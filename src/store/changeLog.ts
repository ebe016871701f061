/**
 * The ids changed batch by batch, for derived values that are read lazily: each reader keeps the serial it last
 * read at and asks for everything changed since, so that it redoes only those ids. Only the last batches are
 * kept; a reader that fell further behind (or a batch whose changes are not known) gets null and recomputes all.
 */
const none: ReadonlySet<string> = new Set();

export class ChangeLog {
  private entries: Array<ReadonlySet<string> | null> = [];
  private first = 0;

  constructor(private readonly kept = 32) {}

  /** The serial after the last batch: what a reader that is now up to date remembers. */
  get serial(): number {
    return this.first + this.entries.length;
  }

  /** One batch's changed ids; null when they are not known. */
  add(ids: ReadonlySet<string> | null): void {
    this.entries.push(ids);
    if (this.entries.length > this.kept) {
      this.entries.shift();
      this.first++;
    }
  }

  /**
   * Every id changed after `serial`, or null when that is not known. A reader one batch behind gets that batch's
   * own set: most readers are, and a copy of a thousand ids per reader per batch would cost as much as the batch.
   */
  since(serial: number): ReadonlySet<string> | null {
    if (serial < this.first || serial > this.serial) return null;
    const from = serial - this.first;
    if (from === this.entries.length) return none;
    if (from === this.entries.length - 1) return this.entries[from];
    const ids = new Set<string>();
    for (let i = from; i < this.entries.length; i++) {
      const batch = this.entries[i];
      if (batch === null) return null;
      for (const id of batch) ids.add(id);
    }
    return ids;
  }
}
