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

  /**
   * A question with several answers: the role of the button pressed, or 'cancel' when the
   * dialog is dismissed (also by `dismissConfirms`).
   */
  async choose(
    header: string,
    message: string,
    buttons: { text: string; role: string }[],
    backdropDismiss = true,
  ): Promise<string> {
    const dialog = await alertController.create({
      header,
      message,
      buttons,
      cssClass: 'confirm-alert choice-alert',
      mode: 'md',
      backdropDismiss,
    });
    await dialog.present();
    const { role } = await dialog.onDidDismiss();
    return role ?? 'cancel';
  }

  /** Closes every alert on screen (confirmations as if cancelled). */
  async dismissAll(): Promise<void> {
    const open = Array.from(document.querySelectorAll('ion-alert')) as HTMLIonAlertElement[];
    await Promise.all(
      open
        .filter((dialog) => !dialog.classList.contains('overlay-hidden'))
        .map((dialog) => dialog.dismiss(undefined, 'cancel')),
    );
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

  /**
   * A list of checkboxes of which exactly `count` must be ticked; the chosen values, or null
   * when the dialog is cancelled. `shortText(n)` says what is wrong when n are ticked.
   */
  async chooseExactly<T extends string | number>(
    header: string,
    message: string,
    options: { label: string; value: T; checked: boolean }[],
    count: number,
    shortText: (ticked: number) => string,
  ): Promise<T[] | null> {
    const dialog = await alertController.create({
      header,
      message,
      inputs: options.map((option) => ({ type: 'checkbox' as const, ...option })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          role: 'confirm',
          handler: (values: T[]) => {
            if (values.length === count) return true;
            dialog.message = shortText(values.length);
            return false;
          },
        },
      ],
      cssClass: 'choose-alert',
      mode: 'md',
    });
    await dialog.present();
    const { data, role } = await dialog.onDidDismiss<{ values: T[] }>();
    return role === 'confirm' && data ? data.values : null;
  }
}
