import { Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed } from '@capacitor/push-notifications';
import { Platform } from '@ionic/angular';
import { Observable, Subscription } from 'rxjs';

import type { DeviceRegistration } from '../models/device-registration.model';
import { PUSH_NOTIFICATIONS } from '../plugins/push/push-notifications.token';
import { CallNotificationChannelId, CallNotificationChannelName, CallNotificationChannelRingtone } from '../utilities/constant';
import { log } from '../utilities/log';
import { BackendService } from './backend.service';
import { errorMessage } from '@app/shared/utilities/error-message';

const TAG = 'PushNotificationService';

/** Push registration on Android: permission, device registration, the call channel, the tap listener. */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  private readonly push = inject(PUSH_NOTIFICATIONS);
  private readonly platform = inject(Platform);
  private readonly backend = inject(BackendService);

  private actionPerformedListener: Promise<PluginListenerHandle> | undefined;
  private registrationListener: Promise<PluginListenerHandle> | undefined;
  private resumeSubscription: Subscription | undefined;

  /** Never fails: a refused permission or a plug-in failure is only logged. */
  async initialize(platformUserId: string): Promise<void> {
    try {
      // The token and resume handling of an earlier sign-in must not register the device for that user.
      await this.dropSessionListeners();
      let permission = await this.push.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await this.push.requestPermissions();
      if (permission.receive !== 'granted') throw new Error('User denied permissions!');
      this.resumeSubscription = this.platform.resume.subscribe(() => {
        this.push.removeAllDeliveredNotifications().catch((error: unknown) => log(TAG, `delivered notifications not removed: ${errorMessage(error)}`));
      });
      this.registrationListener = this.push.addListener('registration', ({ value }) => {
        this.registerDevice(platformUserId, value).subscribe({ error: () => log(TAG, 'device registration failed') });
      });
      await this.registrationListener;
      await this.push.register();
      this.push
        .createChannel({
          id: CallNotificationChannelId,
          name: CallNotificationChannelName,
          sound: CallNotificationChannelRingtone,
          vibration: true,
          visibility: 1,
          importance: 5,
        })
        .then(() => log(TAG, 'call channel created'))
        .catch((error: unknown) => log(TAG, `call channel not created: ${errorMessage(error)}`));
    } catch (error) {
      log(TAG, `Exception occurred: ${errorMessage(error)}`);
    }
  }

  registerDevice(userId: string, registrationId: string): Observable<unknown> {
    const body: DeviceRegistration = { userId, handler: registrationId, type: 1 };
    return this.backend.post('registerDevice', body, {}, { version: 2 });
  }

  /** Replaces the held tap listener; a plug-in without the listener (the web) is only logged. */
  async registerToActionPerformed(handler: (action: ActionPerformed) => void): Promise<void> {
    await this.removeActionPerformedListner();
    const listener = this.push.addListener('pushNotificationActionPerformed', handler);
    this.actionPerformedListener = listener;
    try {
      await listener;
    } catch (error) {
      if (this.actionPerformedListener === listener) this.actionPerformedListener = undefined;
      log(TAG, `tap listener not added: ${errorMessage(error)}`);
    }
  }

  async removeActionPerformedListner(): Promise<void> {
    const listener = this.actionPerformedListener;
    if (!listener) return;
    this.actionPerformedListener = undefined;
    try {
      await (await listener).remove();
    } catch (error) {
      log(TAG, `tap listener not removed: ${errorMessage(error)}`);
    }
  }

  /**
   * At logout: drops every listener of this sign-in and the device's push registration, so the
   * signed-out user's calls stop reaching the device. Best effort; never fails.
   */
  async reset(): Promise<void> {
    await this.removeActionPerformedListner();
    await this.dropSessionListeners();
    try {
      await this.push.unregister();
    } catch {
      log(TAG, 'push registration not dropped');
    }
  }

  private async dropSessionListeners(): Promise<void> {
    this.resumeSubscription?.unsubscribe();
    this.resumeSubscription = undefined;
    const listener = this.registrationListener;
    this.registrationListener = undefined;
    if (!listener) return;
    try {
      await (await listener).remove();
    } catch {
      // a listener that was never added holds nothing
    }
  }
}
