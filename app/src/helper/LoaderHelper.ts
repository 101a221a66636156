import { loadingController } from '@ionic/vue';

export const DISMISS_DELAY_MS = 500;

export class LoaderHelper {
  async show(message: string): Promise<void> {
    const overlay = await loadingController.create({ message, mode: 'ios', spinner: 'crescent' });
    await overlay.present();
  }

  /** Waits 500 ms, then closes the top-most overlay; also completes when there is none. */
  async dismiss(): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, DISMISS_DELAY_MS));
    const top = await loadingController.getTop();
    if (top) await top.dismiss();
    return true;
  }
}
