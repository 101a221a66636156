// Work that can wait for the first paint waits for this.
/** Settles once the browser has painted the frame being built now: a frame, then a task. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
