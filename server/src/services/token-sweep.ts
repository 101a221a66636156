export interface TokenSweepOptions {
  /** Removes the expired tokens and says how many went. */
  removeExpired: () => Promise<number>;
  log: { info(fields: object, message: string): void; error(fields: object, message: string): void };
  /** Wait before the first sweep, so a start is not slowed by one. */
  firstAfterMs?: number;
  everyMs?: number;
}

/**
 * Removes expired tokens in the background: a minute after the start, then
 * every hour. Every instance sweeps; the deletes are the same on each, so
 * several at once do no harm. `stop` waits for a sweep that is under way.
 */
export function startTokenSweep(options: TokenSweepOptions): { stop(): Promise<void> } {
  const firstAfterMs = options.firstAfterMs ?? 60_000;
  const everyMs = options.everyMs ?? 60 * 60_000;
  let running: Promise<void> | null = null;
  let stopped = false;
  let timer: NodeJS.Timeout;

  const sweep = () => {
    running = options.removeExpired().then(
      (removed) => {
        if (removed > 0) options.log.info({ removed }, 'expired tokens removed');
      },
      (error: unknown) => options.log.error({ err: error }, 'removing expired tokens failed'),
    );
    void running.finally(() => {
      running = null;
      if (!stopped) schedule(everyMs);
    });
  };
  const schedule = (delay: number) => {
    timer = setTimeout(sweep, delay);
    timer.unref();
  };
  schedule(firstAfterMs);

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
