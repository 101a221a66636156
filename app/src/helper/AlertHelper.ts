import { alertController, toastController } from '@ionic/vue';

/** Material-look dialogs on every platform. */
export class AlertHelper {
  /** Completes once the dialog is on screen; callers never wait for it to close. */
  async alert(header: string, message: string, buttonText: string, backdropDismiss = true): Promise<void> {
    const dialog = await alertController.create({
      header,
      message,
      buttons: [buttonText],
      cssClass: 'regular-alert',
      mode: 'md',
      backdropDismiss,
    });
    await dialog.present();
  }

  /** True only when the confirm button closed the dialog. */
  async confirm(
    header: string,
    message: string,
    confirmText: string,
    cancelText: string,
    backdropDismiss = true,
  ): Promise<boolean> {
    const dialog = await alertController.create({
      header,
      message,
      buttons: [
        { text: confirmText, role: 'confirm' },
        { text: cancelText, role: 'cancel' },
      ],
      cssClass: 'confirm-alert',
      mode: 'md',
      backdropDismiss,
    });
    await dialog.present();
    const { role } = await dialog.onDidDismiss();
    return role === 'confirm';
  }

  /** A short notice at the top of the screen that goes by itself. */
  async notice(message: string, duration = 4000): Promise<void> {
    const toast = await toastController.create({
      message,
      duration,
      position: 'top',
      cssClass: 'notice-toast',
      mode: 'md',
    });
    await toast.present();
  }

  /** Closes every open confirmation as if its cancel button had been pressed. */
  async dismissConfirms(): Promise<void> {
    const open = Array.from(document.querySelectorAll('ion-alert.confirm-alert')) as HTMLIonAlertElement[];
    await Promise.all(open.map((dialog) => dialog.dismiss(undefined, 'cancel')));
  }
}
