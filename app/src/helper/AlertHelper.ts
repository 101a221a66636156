import { alertController, toastController } from '@ionic/vue';
import { fallbackDialog } from './fallback_dialog';
import { overlayCode } from './overlay_code';

// Dialogs are made in the order they were asked for, whenever each one's code arrives; each is
// shown as soon as it is made (waiting for an earlier one to finish showing would let a dialog
// that a time-up closes appear after the close).
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(make: () => Promise<T>): Promise<T> {
  const turn = queue.then(make, make);
  queue = turn.catch(() => undefined);
  return turn;
}

type AlertOptions = Parameters<typeof alertController.create>[0];

/** The dialog, made in its turn; null when the alert code cannot be fetched. */
function made(options: AlertOptions): Promise<HTMLIonAlertElement | null> {
  return inTurn(async () => ((await overlayCode('ion-alert')) ? alertController.create(options) : null));
}

/** Material-look dialogs on every platform. */
export class AlertHelper {
  /** Completes once the dialog is on screen; callers never wait for it to close. */
  async alert(header: string, message: string, buttonText: string, backdropDismiss = true): Promise<void> {
    const dialog = await made({
      header,
      message,
      buttons: [buttonText],
      cssClass: 'regular-alert',
      mode: 'md',
      backdropDismiss,
    });
    if (!dialog) {
      void fallbackDialog(header, message, [{ text: buttonText, role: 'cancel' }]);
      return;
    }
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
    const buttons = [
      { text: confirmText, role: 'confirm' },
      { text: cancelText, role: 'cancel' },
    ];
    const dialog = await made({
      header,
      message,
      buttons,
      cssClass: 'confirm-alert',
      mode: 'md',
      backdropDismiss,
    });
    if (!dialog) return (await fallbackDialog(header, message, buttons)) === 'confirm';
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
    // A notice is never worth holding a flow for: without its code it is read out and shown briefly.
    if (!(await overlayCode('ion-toast')))
      return fallbackDialog('', message, [], duration).then(() => undefined);
    const toast = await toastController.create({
      message,
      duration,
      position: 'top',
      cssClass: 'notice-toast',
      mode: 'md',
    });
    await toast.present();
  }

  /** A line that stays at the foot of the screen until its button is taken or it is closed. */
  async offer(message: string, buttonText: string, onAccept: () => void): Promise<void> {
    if (!(await overlayCode('ion-toast'))) {
      if (
        (await fallbackDialog('', message, [
          { text: buttonText, role: 'confirm' },
          { text: 'Later', role: 'cancel' },
        ])) === 'confirm'
      )
        onAccept();
      return;
    }
    const toast = await toastController.create({
      message,
      position: 'bottom',
      cssClass: 'offer-toast',
      mode: 'md',
      buttons: [
        { text: buttonText, role: 'confirm', handler: onAccept },
        { text: 'Later', role: 'cancel' },
      ],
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
