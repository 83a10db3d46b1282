import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Store } from '@ngrx/store';
import {
  EMPTY,
  Observable,
  ReplaySubject,
  catchError,
  concat,
  defer,
  distinctUntilChanged,
  exhaustMap,
  filter,
  forkJoin,
  from,
  ignoreElements,
  merge,
  switchMap,
  take,
  takeUntil,
  tap,
  timer,
} from 'rxjs';

import { inMemoryCache } from '@assets/config/auth.config';
import { featureFlags } from '@assets/config/feature-flag.config';
import { GroupNamePipe } from '@app/shared/pipes/group-name.pipe';
import { HALVIX_CALLING, type CallOption } from '@app/shared/plugins/halvix-calling';
import { AuthService } from '@app/shared/services/auth.service';
import { BiometricService } from '@app/shared/services/biometric.service';
import { DeepLinksHandlerService } from '@app/shared/services/deep-links-handler.service';
import { PushNotificationService } from '@app/shared/services/push-notification.service';
import { SessionEndService } from '@app/shared/services/session-end.service';
import { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';
import type { Activity } from '../../activities/models/activity.model';
import { ActivityActions } from '../../activities/store/activity.actions';
import { selectActivities, selectSelectedActivity, selectTotalUnreadMessage } from '../../activities/store/activity.selectors';
import { RtmService } from '../../rtm/services/rtm.service';
import { RtmActions } from '../../rtm/store/rtm.actions';
import { CallEventHandler } from '../realtime/call-event-handler';
import type { HomeContext } from '../realtime/home-context';
import { MessageEventDispatcher } from '../realtime/message-event-dispatcher';

const TAG = 'SignedInBackgroundService';
/** Time in the background after which the in-memory refresh token is dropped (biometric unlock on). */
export const BACKGROUND_TOKEN_LIFETIME_MS = 300000;

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The signed-in user's background work while the home screen is up: the institution stream, the
 * client's events, resume and pause, and deep links. The home page starts it and ends it; a session
 * that ends under the page ends it too, and the page starts it over for the next sign-in.
 * Provided by the home page, beside the real-time handlers it drives.
 */
@Injectable()
export class SignedInBackgroundService {
  private readonly store = inject(Store);
  private readonly userService = inject(UserService);
  private readonly rtmService = inject(RtmService);
  private readonly platform = inject(Platform);
  private readonly authService = inject(AuthService);
  private readonly biometricService = inject(BiometricService);
  private readonly deepLinksHandler = inject(DeepLinksHandlerService);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly halvixCalling = inject(HALVIX_CALLING);
  private readonly pushService = inject(PushNotificationService);
  private readonly messageEvents = inject(MessageEventDispatcher);
  private readonly callEvents = inject(CallEventHandler);
  /** Names incoming calls. */
  private readonly groupNamePipe = inject(GroupNamePipe);

  activities: Activity[] = [];
  selectedActivity: Partial<Activity> | undefined;
  isAppInBackground = false;

  /** Replays, so subscriptions made after an `await` of a run already ended end at once. */
  private destroy$ = new ReplaySubject<void>(1);
  private state: 'idle' | 'running' | 'ended' = 'idle';

  /** True once the work was started and has ended since (by `end()` or with the session). */
  get ended(): boolean {
    return this.state === 'ended';
  }

  /** Starts the work for the signed-in user; after an end it starts over. Resolves once all is set up. */
  async start(): Promise<void> {
    if (this.state === 'running') return;
    if (this.state === 'ended') this.destroy$ = new ReplaySubject<void>(1);
    this.state = 'running';
    const until = this.destroy$;
    // However the session ends, this work for its user ends with it, before the sign-in screens show.
    this.sessionEnd.ended$.pipe(take(1), takeUntil(until)).subscribe(() => this.end());
    this.store
      .select(selectActivities)
      .pipe(takeUntil(until))
      .subscribe((activities) => (this.activities = activities));
    this.store
      .select(selectSelectedActivity)
      .pipe(takeUntil(until))
      .subscribe((activity) => (this.selectedActivity = activity));
    this.rtmService.rtmInitialized$
      .pipe(
        distinctUntilChanged(),
        filter((state) => state === 'success'),
        // Exactly one set of subscriptions follows the current client, however often it reports ready.
        switchMap(() => merge(this.subscribeCallEvents(), this.subscribeMessageEvents())),
        takeUntil(until),
      )
      .subscribe();
    this.followSelectedInstitution(until);

    await this.initializePushService();
    this.followResume(until);
    this.followPause(until);
    const platformUserId = this.userService.communicationUser?.platformUserId;
    if (platformUserId) this.store.dispatch(RtmActions.clearExpiredLocalMessage({ platformUserId }));
    this.deepLinksHandler.deepLinkUrl$.pipe(takeUntil(until)).subscribe();
  }

  /** Drops the plug-in listeners and ends every subscription of the work; once is enough. */
  end(): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.halvixCalling.removeAllListeners().catch((error: unknown) => log(TAG, `calling listeners not removed: ${errorName(error)}`));
    void this.pushService.removeActionPerformedListner();
    this.destroy$.next();
    this.destroy$.complete();
  }

  /** Push registration runs only in the native Android shell. */
  async initializePushService(): Promise<void> {
    if (!this.platform.is('android') || this.platform.is('mobileweb')) return;
    const platformUserId = this.userService.communicationUser?.platformUserId;
    if (platformUserId) await this.pushService.initialize(platformUserId);
  }

  /**
   * While the app is in the background, a tap on this call's notification shows its incoming-call
   * page again as long as the call runs; otherwise no tap listener is held.
   */
  async subscribeToTapAction(callOption: CallOption): Promise<void> {
    const datacenter = this.userService.datacenter;
    const flags = Object.hasOwn(featureFlags, datacenter) ? featureFlags[datacenter as keyof typeof featureFlags] : undefined;
    if (flags?.isFCMSupported !== true) return;
    await this.pushService.removeActionPerformedListner();
    if (!this.isAppInBackground) return;
    await this.pushService.registerToActionPerformed((action) => {
      const data: unknown = action?.notification?.data;
      const tapped = typeof data === 'object' && data !== null ? (data as { callId?: unknown }).callId : undefined;
      // Notification data arrive as texts.
      if (tapped === undefined || tapped === null || String(tapped) !== String(callOption.options.callId)) return;
      const activity = this.activities.find((candidate) => candidate.callId !== undefined && String(candidate.callId) === String(tapped));
      if (activity?.isCalling !== true) return;
      this.halvixCalling.displayIncomingCallPage(callOption).catch((error: unknown) => log(TAG, `incoming call page not shown: ${errorName(error)}`));
    });
  }

  /** Groups of other institutions are not listed here: one communication identity serves them all. */
  getActivityFromList(chatGroupId: string): Activity | undefined {
    return this.activities.find((activity) => activity.groupId === chatGroupId);
  }

  /** The plug-in's call events (replacing an earlier client's listeners) and the client's call streams. */
  private subscribeCallEvents(): Observable<never> {
    void this.callEvents.listenToPlugin();
    return this.callEvents.handle(this.context);
  }

  /** The client's message and group streams. */
  private subscribeMessageEvents(): Observable<never> {
    return this.messageEvents.dispatch(this.context);
  }

  private readonly context: HomeContext = {
    getActivityFromList: (chatGroupId) => this.getActivityFromList(chatGroupId),
    openGroupId: () => this.selectedActivity?.groupId,
    isAppInBackground: () => this.isAppInBackground,
    groupName: (activity) => this.groupNamePipe.transform(activity, activity.participants),
    subscribeToTapAction: (callOption) => this.subscribeToTapAction(callOption),
  };

  /**
   * For each selected institution, the previous one's work is dropped: both stores are reset, the
   * client is created or its user and identity refetched, then the groups load. A failed request of
   * the communication step is logged and the groups still load (the cached ones need no client).
   * A logout (no institution) abandons the step under way.
   */
  private followSelectedInstitution(until: Observable<void>): void {
    this.userService.selectedInstitution$
      .pipe(
        switchMap((institution) => (institution ? this.enterInstitution() : EMPTY)),
        takeUntil(until),
      )
      .subscribe();
  }

  private enterInstitution(): Observable<never> {
    this.store.dispatch(ActivityActions.resetActivityState());
    this.store.dispatch(RtmActions.resetRtmState());
    const communicationStep: Observable<unknown> = !this.userService.selectedTenantHasGeneralAccess()
      ? EMPTY
      : this.rtmService.rtmInitialized === 'success'
        ? forkJoin([this.userService.getCommunicationUser(), this.userService.getCommunicationIdentity()])
        : this.rtmService.createCommunicationClient();
    const loads = defer(() => {
      const user = this.userService.communicationUser;
      if (user) {
        const payload = { tenantId: user.tenantId, platformUserId: user.platformUserId };
        this.store.dispatch(ActivityActions.loadActivitiesFromCache(payload));
        this.store.dispatch(ActivityActions.loadActivitiesFromService(payload));
      }
      return EMPTY;
    });
    return concat(
      communicationStep.pipe(
        ignoreElements(),
        catchError((error: unknown) => {
          log(TAG, `communication step failed: ${errorName(error)}`);
          return EMPTY;
        }),
      ),
      loads,
    );
  }

  /** Two quick resumes raise one renewal (and at most one fingerprint prompt). */
  private followResume(until: Observable<void>): void {
    this.platform.resume
      .pipe(
        tap(() => (this.isAppInBackground = false)),
        exhaustMap(() => (inMemoryCache.refresh_token ? EMPTY : this.renewTokens())),
        takeUntil(until),
      )
      .subscribe();
  }

  private renewTokens(): Observable<never> {
    return this.authService.getTokensSilently().pipe(
      ignoreElements(),
      catchError((error: unknown) => {
        log(TAG, `token renewal on resume failed: ${errorName(error)}`);
        return from(this.sessionEnd.signOut(['login/datacenter'])).pipe(ignoreElements());
      }),
    );
  }

  /**
   * One five-minute timer per stay in the background, restarted by each change of the unread total
   * until the next resume. Changes in the foreground neither mark the app as in the background nor
   * start a timer, so a user at work is never asked for the fingerprint because messages came in.
   */
  private followPause(until: Observable<void>): void {
    this.platform.pause
      .pipe(
        tap(() => (this.isAppInBackground = true)),
        switchMap(() =>
          this.store.select(selectTotalUnreadMessage).pipe(
            distinctUntilChanged(),
            switchMap(() => timer(BACKGROUND_TOKEN_LIFETIME_MS)),
            takeUntil(this.platform.resume),
          ),
        ),
        takeUntil(until),
      )
      .subscribe(() => {
        if (this.isAppInBackground && this.biometricService.isBiometricActivatedForUser.isBiometricActivated === true) inMemoryCache.refresh_token = '';
      });
  }
}
