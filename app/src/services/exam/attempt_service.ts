// The app's one stored examination, wired to the device's records and clock.
import { recordStore } from '@/services/records/record_store';
import { AttemptStore } from './attempt_store';

/** The device's stored examination. */
export const attemptStore = new AttemptStore({ records: recordStore, now: () => Date.now() });

// True while the examination screen on which the student chose "Keep for later" is being left:
// the screen it opens then does not ask about that attempt again at once.
let keptOnLeaving = false;

export function keepForLater(kept: boolean): void {
  keptOnLeaving = kept;
}

export function justKeptForLater(): boolean {
  return keptOnLeaving;
}
