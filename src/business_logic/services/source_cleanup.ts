// What the source store asks of the services that keep per-source data (the section cache, the
// downloaded guides) when a source is saved or deleted, so that its next load starts fresh.

export interface SourceCleanup {
  /** Short name of what is cleared, for the log line. */
  readonly name: string;
  /** Drops everything kept for the source; a failure is logged by the store and not passed on. */
  clearSource(sourceId: string): Promise<void>;
}

/**
 * Stands in for a per-source cache whose service is not wired in. It fails every clean-up, so
 * the store logs that nothing was cleared instead of reporting a clean slate that is not there.
 */
export class UnattachedSourceCleanup implements SourceCleanup {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  async clearSource(sourceId: string): Promise<void> {
    throw new Error(`no ${this.name} service is attached; nothing was cleared for source ${sourceId}`);
  }
}
