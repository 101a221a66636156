import { http } from './http';
import { storage_service } from '@/services/records/storage_service';
import { device } from '@/platform/device';
import { push } from '@/platform/push';
import { devError, devLog } from '@/platform/log';
import { failureSummary } from './failure_summary';
import type { PushRegistrationBody } from 'navu-contract';

// The push plugin keeps its listeners for the whole run, so they are added once, not per home visit.
let listenersAdded: Promise<void> | null = null;

/** Registers this device's push tokens with the server. */
export class notification_service {
  private readonly storage = new storage_service();
  readonly apiUrl = this.storage.setApiUrl();

  /** False on the web (nothing registered); true once registration has been requested. */
  async initNotification(): Promise<boolean> {
    if ((await device.getPlatform()) === 'web' || !push.isSupported()) return false;
    try {
      // The answer is not consulted: registration is asked for whatever it is.
      await push.requestPermission();
    } catch (error) {
      devError('push permission', failureSummary(error));
    }
    await this.addListenersOnce();
    await push.register();
    return true;
  }

  private addListenersOnce(): Promise<void> {
    listenersAdded ??= push
      .addListeners({
        registration: (token) => void this.registerToken(token),
        registrationError: (error) => devError('push registration', failureSummary(error)),
        received: () => devLog('push notification received'),
        action: () => devLog('push notification tapped'),
      })
      .catch((error: unknown) => {
        listenersAdded = null;
        throw error;
      });
    return listenersAdded;
  }

  /** Sends the registration body; its failure is not reported anywhere. */
  async registerToken(pushToken: string): Promise<void> {
    try {
      const deviceId = await device.getId();
      let fcmToken = '';
      try {
        fcmToken = (await push.fcmToken(pushToken)) || '';
      } catch {
        fcmToken = '';
      }
      const body: PushRegistrationBody = { device_id: deviceId, push_token: pushToken, fcm_token: fcmToken };
      const headers = {
        Authorization: 'Bearer ' + String(await this.storage.getToken()),
        AppId: this.storage.appId,
      };
      await http.post(`${this.apiUrl}/register-push-notification`, body, { headers });
    } catch (error) {
      devError('push token registration', failureSummary(error));
    }
  }
}
