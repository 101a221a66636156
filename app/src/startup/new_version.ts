export interface NewVersionDeps {
  /** The path on show now. */
  currentPath: () => string;
  /** Calls `listener` after every screen change; gives back the step that stops it. */
  onScreenChange: (listener: () => void) => () => void;
  /** Shows the offer; `accept` switches to the new version. */
  show: (accept: () => void) => void;
}

// The examination never reloads under the student: the offer waits until they leave it.
const EXAM_PATHS = ['/cbt-question-content/'];

const inExam = (path: string) => EXAM_PATHS.some((prefix) => path.startsWith(prefix));

/** Offers an installed new version once, at the first moment no examination is on screen. */
export function offerNewVersion(deps: NewVersionDeps, reload: () => Promise<void>): void {
  const offer = () => deps.show(() => void reload());
  if (!inExam(deps.currentPath())) {
    offer();
    return;
  }
  const stop = deps.onScreenChange(() => {
    if (inExam(deps.currentPath())) return;
    stop();
    offer();
  });
}
