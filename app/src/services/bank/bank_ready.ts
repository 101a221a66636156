// Kept apart and free of imports: the root component marks the start here before the first paint.

/** How long a question screen waits at start for the downloaded bank before it takes the shipped one. */
export const RESTORE_WAIT_MS = 3000;
let restoring: Promise<void> = Promise.resolve();

/**
 * Called at start, before the first screen loads questions: they wait until `restore` has put
 * the downloaded bank back in use (or failed), so the first questions already come from it.
 */
export function restoreBankFirst(restore: Promise<unknown>): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((resolve) => (timer = setTimeout(resolve, RESTORE_WAIT_MS)));
  restoring = Promise.race([
    restore.then(
      () => undefined,
      () => undefined,
    ),
    capped,
  ]).finally(() => clearTimeout(timer));
}

export function bankRestored(): Promise<void> {
  return restoring;
}
