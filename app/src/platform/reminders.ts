// The daily reminder as a local notification on phones. A browser page has no such thing:
// there the reminder is a line on the home screen, and these calls do nothing.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** The one notification the app schedules: a new one replaces it. */
const REMINDER_ID = 2801;

export const reminders = {
  isSupported(): boolean {
    return Capacitor.isNativePlatform();
  },
  /** Schedules the reminder once, at `at`; false when the phone refuses or has no notifications. */
  async schedule(at: number, title: string, body: string): Promise<boolean> {
    if (!this.isSupported()) return false;
    let permission = (await LocalNotifications.checkPermissions()).display;
    if (permission === 'prompt' || permission === 'prompt-with-rationale') {
      permission = (await LocalNotifications.requestPermissions()).display;
    }
    if (permission !== 'granted') return false;
    await LocalNotifications.cancel({ notifications: [{ id: REMINDER_ID }] });
    await LocalNotifications.schedule({
      notifications: [{ id: REMINDER_ID, title, body, schedule: { at: new Date(at), allowWhileIdle: true } }],
    });
    return true;
  },
  async cancel(): Promise<void> {
    if (!this.isSupported()) return;
    await LocalNotifications.cancel({ notifications: [{ id: REMINDER_ID }] });
  },
};
