import { alertController } from '@ionic/vue';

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
}
