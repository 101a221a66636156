// Whether a dialog, sheet or chooser is on screen, so that the page's own keys leave it alone.
// Inline sheets stay in the page, hidden, when closed.
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-modal, ion-picker';

export function overlayOpen(): boolean {
  return Array.from(document.querySelectorAll(OVERLAYS)).some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}
