// Past this depth the band has scrolled away and the fixed toolbar takes its place.
export const TOOLBAR_SCROLL_PX = 50;

/** Visibility of the about screen's top toolbar at a scroll depth; exactly 50 keeps it as it was. */
export function nextToolbarVisibility(scrollTop: number, shown: boolean): boolean {
  if (scrollTop > TOOLBAR_SCROLL_PX) return true;
  if (scrollTop < TOOLBAR_SCROLL_PX) return false;
  return shown;
}
