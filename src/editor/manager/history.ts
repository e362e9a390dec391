/** The visited-files history behind back and forward between editors. */

/** Entries kept at most; the oldest goes first. */
export const HISTORY_LIMIT = 100;

export interface HistoryFile {
  id: string;
  makeActive?(): unknown;
}

/**
 * Entries run from oldest to newest and index marks the current one, or -1 when there is none.
 * Closed files met while stepping are dropped on the way.
 */
export class FileHistory<F extends HistoryFile> {
  entries: F[] = [];
  index = -1;
  private stepping = false;

  constructor(private readonly isOpen: (id: string) => boolean) {}

  /**
   * A new visit cuts off everything ahead of index, as in a browser. Visiting the current entry
   * again adds nothing.
   */
  record(file: F | null | undefined): void {
    if (!file || this.stepping) return;
    if (this.entries[this.index] === file) return;
    this.entries.splice(this.index + 1);
    this.entries.push(file);
    this.index = this.entries.length - 1;
    if (this.entries.length > HISTORY_LIMIT) {
      this.entries.shift();
      this.index = Math.max(0, this.index - 1);
    }
  }

  /**
   * makeActive can lead back to record through the file switch; the flag keeps that from cutting
   * off the forward entries.
   */
  private activate(file: F): void {
    this.stepping = true;
    try {
      file.makeActive?.();
    } finally {
      this.stepping = false;
    }
  }

  back(): boolean {
    while (this.index > 0) {
      this.index -= 1;
      const file = this.entries[this.index];
      if (this.isOpen(file.id)) {
        this.activate(file);
        return true;
      }
      // With a, b, c at index 2 and b closed, removal leaves index 1 on c, and the next round
      // reaches a.
      this.entries.splice(this.index, 1);
    }
    return false;
  }

  forward(): boolean {
    while (this.index < this.entries.length - 1) {
      this.index += 1;
      const file = this.entries[this.index];
      if (this.isOpen(file.id)) {
        this.activate(file);
        return true;
      }
      this.entries.splice(this.index, 1);
      // Stepping back lets the next round test the entry that slid into the gap.
      this.index -= 1;
    }
    return false;
  }

  /** Drops every entry of a closed file, keeping the current entry where it was. */
  forget(file: F): void {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i] !== file) continue;
      this.entries.splice(i, 1);
      if (i <= this.index) this.index -= 1;
    }
    if (this.index < 0 && this.entries.length > 0) this.index = 0;
  }
}
