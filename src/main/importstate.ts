// Whether a backup import is replacing the stores, and how many imports have begun since start.

/** What the last import brought in; told to the page once. */
export interface ImportSummary {
  kinds: number;
  folders: number;
  backup: string;
}

export class ImportState {
  /** Saves from the main window are refused from the moment an import replaces the stores until the reloaded page has loaded. */
  importing = false;
  /** Counts every import begun, so that work started before one can tell that one happened meanwhile, even if it has ended. */
  begun = 0;
  private lastImport: ImportSummary | null = null;
  private restoredFrom: string | null = null;

  begin(): void {
    this.importing = true;
    this.begun += 1;
  }

  /** The stores hold the imported data; saves stay refused until `end`. */
  succeeded(summary: ImportSummary): void {
    this.lastImport = summary;
  }

  end(): void {
    this.importing = false;
  }

  /** The last import's summary, then null until the next import. */
  takeLastImport(): ImportSummary | null {
    const summary = this.lastImport;
    this.lastImport = null;
    return summary;
  }

  /** At start: an import was cut off and the data from before it came back from this copy. */
  restored(copy: string): void {
    this.restoredFrom = copy;
  }

  /** The copy an interrupted import was undone from, then null. */
  takeRestored(): string | null {
    const copy = this.restoredFrom;
    this.restoredFrom = null;
    return copy;
  }
}
