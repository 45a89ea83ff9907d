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

  begin(): void {
    this.importing = true;
    this.begun += 1;
  }

  end(summary: ImportSummary | null): void {
    this.importing = false;
    if (summary !== null) this.lastImport = summary;
  }

  /** The last import's summary, then null until the next import. */
  takeLastImport(): ImportSummary | null {
    const summary = this.lastImport;
    this.lastImport = null;
    return summary;
  }
}
