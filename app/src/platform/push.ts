import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

export interface PushHandlers {
  /** The push service's token for this device. */
  registration: (token: string) => void;
  registrationError: (error: unknown) => void;
  received: (notification: unknown) => void;
  action: (action: unknown) => void;
}

/** Push notifications on phones; a browser page has no push service here. */
export const push = {
  isSupported(): boolean {
    return Capacitor.isNativePlatform();
  },
  async requestPermission(): Promise<string> {
    return (await PushNotifications.requestPermissions()).receive;
  },
  async addListeners(handlers: PushHandlers): Promise<void> {
    await PushNotifications.addListener('registration', (token) => handlers.registration(token.value));
    await PushNotifications.addListener('registrationError', (error) => handlers.registrationError(error));
    await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.received(n));
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => handlers.action(a));
  },
  register(): Promise<void> {
    return PushNotifications.register();
  },
  /**
   * The Firebase Cloud Messaging token. On Android the push plugin registers through Firebase,
   * so the delivered token is that token; iOS delivers an APNs token and has no Firebase client.
   */
  async fcmToken(deliveredToken: string): Promise<string> {
    return Capacitor.getPlatform() === 'android' ? deliveredToken : '';
  },
};
