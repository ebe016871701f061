/**
 * The ids changed batch by batch, for derived values that are read lazily: each reader keeps the serial it last
 * read at and asks for everything changed since, so that it redoes only those ids. Only the last batches are
 * kept; a reader that fell further behind (or a batch whose changes are not known) gets null and recomputes all.
 */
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

  /** Every id changed after `serial`, or null when that is not known. */
  since(serial: number): Set<string> | null {
    if (serial < this.first || serial > this.serial) return null;
    const ids = new Set<string>();
    for (let i = serial - this.first; i < this.entries.length; i++) {
      const batch = this.entries[i];
      if (batch === null) return null;
      for (const id of batch) ids.add(id);
    }
    return ids;
  }
}
