import { InjectionToken } from '@angular/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';

/** The shell's push plug-in (it has no web side: every call rejects in a browser); tests hand in a fake. */
export const PUSH_NOTIFICATIONS = new InjectionToken<PushNotificationsPlugin>('PushNotifications', {
  providedIn: 'root',
  factory: () => PushNotifications,
});
