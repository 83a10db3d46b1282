/*
 * Drives the push service through a fake plug-in and a local platform server, so a test sees both
 * the plug-in calls made and the HTTP requests sent. Setup signs a user in first and then empties
 * the request log, which leaves only device registrations for the tests to count. Tokens, taps and
 * app resumes are fired by hand, and log lines are captured because the service reports its
 * failures nowhere else.
 */
import { TestBed } from '@angular/core/testing';
import type { ActionPerformed } from '@capacitor/push-notifications';
import { Platform } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { ADA, SessionTestBed, createSessionTestBed, settle } from '@fixtures/session-test-bed';
import { FakePush, type Receive } from '@fixtures/fake-push-notifications';
import { PUSH_NOTIFICATIONS } from '../plugins/push/push-notifications.token';
import { PushNotificationService } from './push-notification.service';

describe('PushNotificationService against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let push: FakePush;
  let service: PushNotificationService;
  let lines: string[];

  beforeEach(async () => {
    server = await startPlatformServer();
    push = new FakePush();
    bed = createSessionTestBed(server, [{ provide: PUSH_NOTIFICATIONS, useValue: push }]);
    server.handle('POST', 'registerDevice', () => ({ body: {} }));
    await firstValueFrom(bed.user.initialize());
    // Empties the log in place, so requests made while the user was initialized don't count
    // towards a test.
    server.requests.splice(0);
    service = TestBed.inject(PushNotificationService);
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  });

  afterEach(async () => {
    // Listeners go before the server does, so no token handler is left to post to a closed server.
    await service.reset();
    await server.close();
  });

  const registrations = () => server.requests.filter((request) => request.key === 'registerDevice');

  // An undefined second value means the permission dialog must not appear: only a "prompt" check
  // leads to a request. In the second row the check gives "prompt", the request gives "denied",
  // and initialize stops before register.
  it.each<[Receive, Receive | undefined, boolean]>([
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['granted', undefined, true],
    ['denied', undefined, false],
  ])('permission %s (asked: %s) registers: %s', async (check, request, registers) => {
    push.check = check;
    if (request) push.request = request;
    await service.initialize(ADA);
    expect(push.calls.includes('requestPermissions')).toBe(request !== undefined);
    expect(push.calls.includes('register')).toBe(registers);
    // The refusal is thrown and caught inside initialize, which still resolves, so the log line is
    // its only trace.
    if (!registers) expect(lines.some((line) => line.includes('Exception occurred: User denied permissions!'))).toBe(true);
  });

  it('sends each token with the user, creates the call channel and clears delivered notifications on resume', async () => {
    await service.initialize(ADA);
    push.fire('registration', { value: 'fcm-token-1' });
    // The token handler starts the POST without anyone awaiting it, hence the polling.
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
    const [request] = registrations();
    expect([request.method, request.path, request.rawQuery, JSON.parse(request.bodyText)]).toEqual([
      'POST',
      '/api/device',
      'version=2',
      { userId: ADA, handler: 'fcm-token-1', type: 1 },
    ]);
    // This compares JSON text, so the order of the properties must match the order in which the
    // service lists them.
    expect(push.calls).toContain(
      `createChannel ${JSON.stringify({ id: 'FcmCallNotificationChannel', name: 'Call Notifications', sound: 'incoming_call_ringtone.mp3', vibration: true, visibility: 1, importance: 5 })}`,
    );
    TestBed.inject(Platform).resume.next();
    expect(push.calls).toContain('removeAllDeliveredNotifications');
  });

  it("a second sign-in drops the first one's token listener; logout drops all and the device registration", async () => {
    await service.initialize('first@clinic.example.org');
    await service.initialize(ADA);
    // One listener is left after two sign-ins because initialize drops the earlier one before
    // adding its own; otherwise the token would also be posted for the first user.
    expect(push.count('registration')).toBe(1);
    push.fire('registration', { value: 'fcm-token-2' });
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
    expect(JSON.parse(registrations()[0].bodyText).userId).toBe(ADA);
    await service.registerToActionPerformed(() => undefined);
    await service.reset();
    // Unregistering comes last in reset, after both listeners are removed.
    expect([push.count('registration'), push.count('pushNotificationActionPerformed'), push.calls.at(-1)]).toEqual([0, 0, 'unregister']);
    TestBed.inject(Platform).resume.next();
    expect(push.calls.filter((call) => call === 'removeAllDeliveredNotifications')).toHaveLength(0);
  });

  it('holds one tap listener at a time; a plug-in without listeners is only logged', async () => {
    const taps: string[] = [];
    await service.registerToActionPerformed((action: ActionPerformed) => taps.push(`first ${action.notification.data.callId}`));
    await service.registerToActionPerformed((action: ActionPerformed) => taps.push(`second ${action.notification.data.callId}`));
    push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { callId: '7' } } });
    expect(taps).toEqual(['second 7']);
    // From here adding a listener fails. The service clears its held listener on that failure, so
    // the removal that follows finds nothing to do.
    push.rejectListeners = true;
    await expect(service.registerToActionPerformed(() => undefined)).resolves.toBeUndefined();
    await expect(service.removeActionPerformedListner()).resolves.toBeUndefined();
    await settle();
    expect(push.count('pushNotificationActionPerformed')).toBe(0);
  });
});
