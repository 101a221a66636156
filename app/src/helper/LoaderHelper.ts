import { loadingController } from '@ionic/vue';
import { overlayCode } from './overlay_code';

export const DISMISS_DELAY_MS = 500;

interface Asked {
  dismissed: boolean;
  overlay?: HTMLIonLoadingElement;
}

// Every overlay asked for and not yet dismissed, oldest first, whichever helper asked: a dismiss
// closes the latest one even when its code or its creation finishes after the dismiss.
const asked: Asked[] = [];

export class LoaderHelper {
  async show(message: string): Promise<void> {
    const entry: Asked = { dismissed: false };
    asked.push(entry);
    // Without its code there is no overlay to show; the flow goes on without it.
    if (!(await overlayCode('ion-loading')) || entry.dismissed) return forget(entry);
    const overlay = await loadingController.create({ message, mode: 'ios', spinner: 'crescent' });
    if (entry.dismissed) return forget(entry);
    entry.overlay = overlay;
    await overlay.present();
    // Dismissed while it was opening: close it now that it can close.
    if (entry.dismissed) await overlay.dismiss();
  }

  /** Waits 500 ms, then closes the top-most overlay; also completes when there is none. */
  async dismiss(): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, DISMISS_DELAY_MS));
    const entry = asked.pop();
    if (entry) {
      entry.dismissed = true;
      if (entry.overlay) await entry.overlay.dismiss();
      return true;
    }
    const top = await loadingController.getTop();
    if (top) await top.dismiss();
    return true;
  }
}

function forget(entry: Asked): void {
  const at = asked.indexOf(entry);
  if (at >= 0) asked.splice(at, 1);
}
