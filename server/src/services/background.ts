/**
 * Work a request starts after its answer has gone (the mails), kept track of so that a
 * shutdown waits for it and a failure is logged instead of lost.
 */
export class BackgroundWork {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly log: { error(fields: object, message: string): void }) {}

  run(what: string, work: () => Promise<unknown>): void {
    const done: Promise<void> = work().then(
      () => undefined,
      (error: unknown) => this.log.error({ err: error }, `${what} failed`),
    );
    this.pending.add(done);
    void done.finally(() => this.pending.delete(done));
  }

  /** Resolves once nothing started so far is still running. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
