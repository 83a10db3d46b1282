import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { MenuController, ModalController, Platform } from '@ionic/angular';
import type { OverlayEventDetail } from '@ionic/core';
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
  merge,
  from,
  ignoreElements,
  switchMap,
  take,
  takeUntil,
  tap,
  timer,
} from 'rxjs';

import { environment } from '../../../../../environments/environment';
import { inMemoryCache } from '../../../../../assets/config/auth.config';
import { featureFlags } from '../../../../../assets/config/feature-flag.config';
import type { CommunicationUser } from '../../../../shared/models/communication-user.model';
import type { Institution } from '../../../../shared/models/institution.model';
import { GroupNamePipe } from '../../../../shared/pipes/group-name.pipe';
import { APP_INFO, SYSTEM_BROWSER } from '../../../../shared/plugins/app-shell';
import { HALVIX_CALLING, type CallOption } from '../../../../shared/plugins/halvix-calling';
import { AuthService } from '../../../../shared/services/auth.service';
import { BiometricService } from '../../../../shared/services/biometric.service';
import { DeepLinksHandlerService } from '../../../../shared/services/deep-links-handler.service';
import { PermissionService } from '../../../../shared/services/permission.service';
import { PushNotificationService } from '../../../../shared/services/push-notification.service';
import { SessionEndService } from '../../../../shared/services/session-end.service';
import { UserService } from '../../../../shared/services/user.service';
import { log } from '../../../../shared/utilities/log';
import { CreateChatGroupModalComponent } from '../../../activities/components/create-chat-group-modal/create-chat-group-modal.component';
import type { Activity } from '../../../activities/models/activity.model';
import { ActivityActions } from '../../../activities/state/activity.actions';
import { selectActivities, selectSelectedActivity, selectTotalUnreadMessage } from '../../../activities/state/activity.selectors';
import { RtmService } from '../../../rtm/services/rtm.service';
import { RtmActions } from '../../../rtm/store/rtm.actions';
import { StudyCheckedMessageService } from '../../../studies/services/study-checked-message.service';
import { CallEventHandler } from '../../realtime/call-event-handler';
import type { HomeContext } from '../../realtime/home-context';
import { MessageEventDispatcher } from '../../realtime/message-event-dispatcher';
import { SwitchInsititutionModalComponent, type SwitchInstitutionResult } from '../../components/switch-institution-modal/switch-institution-modal.component';

const TAG = 'HomePage';
export const USER_MENU_ID = 'left-user';
/** Time in the background after which the in-memory refresh token is dropped (biometric unlock on). */
export const BACKGROUND_TOKEN_LIFETIME_MS = 300000;
export const MOBILE_WEB_VERSION = 'build_mobile_web';

export type HomeTab = 'activities' | 'studies';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The screen after sign-in: header, the two tabs, the study operation bar and the user menu. It is
 * also where a signed-in session's background work runs: the institution stream, the client's
 * events, resume and pause, and deep links.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
  providers: [GroupNamePipe, MessageEventDispatcher, CallEventHandler],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly userService = inject(UserService);
  private readonly permissionService = inject(PermissionService);
  private readonly rtmService = inject(RtmService);
  private readonly menuController = inject(MenuController);
  private readonly modalController = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly biometricService = inject(BiometricService);
  private readonly deepLinksHandler = inject(DeepLinksHandlerService);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly studyCheckedMessage = inject(StudyCheckedMessageService);
  private readonly halvixCalling = inject(HALVIX_CALLING);
  private readonly appInfo = inject(APP_INFO);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  private readonly pushService = inject(PushNotificationService);
  private readonly messageEvents = inject(MessageEventDispatcher);
  private readonly callEvents = inject(CallEventHandler);
  /** Names incoming calls. */
  readonly groupNamePipe = inject(GroupNamePipe);

  activities: Activity[] = [];
  selectedActivity: Partial<Activity> | undefined;
  readonly unreadMessageTotal$: Observable<number> = this.store.select(selectTotalUnreadMessage);
  showStudyOperationBar = false;
  isAppInBackground = false;
  versionName = '';
  selectedTab: HomeTab = 'activities';
  readonly cancelStudySelectEvent = 'cancel-select';
  readonly multiStudySelectEvent = 'multi-select';
  readonly corporateInformationUrl: string = environment.corporateInformationUrl;
  readonly termsOfUseUrl: string = environment.termsOfUseUrl;

  /** Replays, so subscriptions made after an `await` of a page already gone end at once. */
  protected destroy$ = new ReplaySubject<void>(1);

  get selectedInstitution$(): Observable<Institution | undefined> {
    return this.userService.selectedInstitution$;
  }

  get communicationUser(): CommunicationUser | undefined {
    return this.userService.communicationUser;
  }

  get hasGeneralAccess(): boolean {
    return this.permissionService.hasPermission(this.communicationUser?.tenantId, 'NEW_IMAGES_GENERAL');
  }

  get canDICOMTransfer(): boolean {
    return this.permissionService.hasPermission(this.communicationUser?.tenantId, 'NEW_IMAGES_DICOM_TRANSFER');
  }

  get canAccessStudy(): boolean {
    return this.userService.canAccessStudy();
  }

  get canShareStudy(): boolean {
    const tenantId = this.communicationUser?.tenantId;
    if (!this.permissionService.hasPermission(tenantId, 'NEW_IMAGES_STUDYSHARE')) return false;
    const studies = this.studyCheckedMessage.studies;
    if (!studies) return true;
    return studies.every((study) => study.tenantId === tenantId);
  }

  get showFeedback(): boolean {
    const datacenter = this.userService.datacenter;
    return Object.hasOwn(featureFlags, datacenter) ? featureFlags[datacenter as keyof typeof featureFlags].feedback === true : false;
  }

  /** True while the header shows the default affiliation ("No Institution"), or nothing. */
  get isDefaultInstitution(): boolean {
    return this.userService.lastSelectedInstitution?.default === true;
  }

  async ngOnInit(): Promise<void> {
    // However the session ends, this page's work for its user ends with it, before the sign-in screens show.
    this.sessionEnd.ended$.pipe(take(1), takeUntil(this.destroy$)).subscribe(() => this.endWork());
    this.store
      .select(selectActivities)
      .pipe(takeUntil(this.destroy$))
      .subscribe((activities) => (this.activities = activities));
    this.store
      .select(selectSelectedActivity)
      .pipe(takeUntil(this.destroy$))
      .subscribe((activity) => (this.selectedActivity = activity));
    this.rtmService.rtmInitialized$
      .pipe(
        distinctUntilChanged(),
        filter((state) => state === 'success'),
        // Exactly one set of subscriptions follows the current client, however often it reports ready.
        switchMap(() => merge(this.subscribeCallEvents(), this.subscribeMessageEvents())),
        takeUntil(this.destroy$),
      )
      .subscribe();
    this.followSelectedInstitution();

    await this.initializePushService();
    this.followResume();
    this.followPause();
    const platformUserId = this.communicationUser?.platformUserId;
    if (platformUserId) this.store.dispatch(RtmActions.clearExpiredLocalMessage({ platformUserId }));
    this.versionName = await this.getVersion();
    this.deepLinksHandler.deepLinkUrl$.pipe(takeUntil(this.destroy$)).subscribe();
  }

  ngOnDestroy(): void {
    this.endWork();
  }

  /**
   * A session can end while this page stays in the navigation stack (the sign-in screen was opened
   * over it without a sign-out, and signs out itself). The next sign-in lands on this same page
   * again: it then starts over for the new session.
   */
  ionViewWillEnter(): void {
    if (!this.destroy$.isStopped) return;
    this.destroy$ = new ReplaySubject<void>(1);
    this.showStudyOperationBar = false;
    void this.ngOnInit();
  }

  /** Drops the plug-in listeners and ends every subscription of the page; once is enough. */
  private endWork(): void {
    if (this.destroy$.isStopped) return;
    this.halvixCalling.removeAllListeners().catch((error: unknown) => log(TAG, `calling listeners not removed: ${errorName(error)}`));
    void this.pushService.removeActionPerformedListner();
    this.destroy$.next();
    this.destroy$.complete();
  }

  /** The plug-in's call events (replacing an earlier client's listeners) and the client's call streams. */
  subscribeCallEvents(): Observable<never> {
    void this.callEvents.listenToPlugin();
    return this.callEvents.handle(this.context);
  }

  /** The client's message and group streams. */
  subscribeMessageEvents(): Observable<never> {
    return this.messageEvents.dispatch(this.context);
  }

  /** Push registration runs only in the native Android shell. */
  async initializePushService(): Promise<void> {
    if (!this.platform.is('android') || this.platform.is('mobileweb')) return;
    const platformUserId = this.communicationUser?.platformUserId;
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
  private followSelectedInstitution(): void {
    this.userService.selectedInstitution$
      .pipe(
        switchMap((institution) => (institution ? this.enterInstitution() : EMPTY)),
        takeUntil(this.destroy$),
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
  private followResume(): void {
    this.platform.resume
      .pipe(
        tap(() => (this.isAppInBackground = false)),
        exhaustMap(() => (inMemoryCache.refresh_token ? EMPTY : this.renewTokens())),
        takeUntil(this.destroy$),
      )
      .subscribe();
  }

  private renewTokens(): Observable<never> {
    return this.authService.getTokensSilently().pipe(
      ignoreElements(),
      catchError((error: unknown) => {
        log(TAG, `token renewal on resume failed: ${errorName(error)}`);
        return from(this.signOutToDatacenter()).pipe(ignoreElements());
      }),
    );
  }

  private signOutToDatacenter(): Promise<void> {
    return this.sessionEnd.signOut(['login/datacenter']);
  }

  /**
   * One five-minute timer per stay in the background, restarted by each change of the unread total
   * until the next resume. Changes in the foreground neither mark the app as in the background nor
   * start a timer, so a user at work is never asked for the fingerprint because messages came in.
   */
  private followPause(): void {
    this.platform.pause
      .pipe(
        tap(() => (this.isAppInBackground = true)),
        switchMap(() =>
          this.unreadMessageTotal$.pipe(
            distinctUntilChanged(),
            switchMap(() => timer(BACKGROUND_TOKEN_LIFETIME_MS)),
            takeUntil(this.platform.resume),
          ),
        ),
        takeUntil(this.destroy$),
      )
      .subscribe(() => {
        if (this.isAppInBackground && this.biometricService.isBiometricActivatedForUser.isBiometricActivated === true) inMemoryCache.refresh_token = '';
      });
  }

  async getVersion(): Promise<string> {
    // The app plug-in reads the version only inside the native shell.
    if (this.platform.is('mobileweb') || !Capacitor.isNativePlatform()) return MOBILE_WEB_VERSION;
    try {
      return (await this.appInfo.getInfo()).version ?? '';
    } catch (error) {
      log(TAG, `version not read: ${errorName(error)}`);
      return '';
    }
  }

  async openUserMenu(): Promise<void> {
    await this.menuController.enable(true, USER_MENU_ID);
    await this.menuController.open(USER_MENU_ID);
  }

  onTabChange(event: { tab: string }): void {
    this.selectedTab = event.tab === 'studies' ? 'studies' : 'activities';
  }

  async showSwitchInstitutionsModal(): Promise<void> {
    if (this.userService.lastSelectedInstitution?.default) return;
    const modal = await this.modalController.create({
      component: SwitchInsititutionModalComponent,
      initialBreakpoint: 0.5,
      breakpoints: [0, 0.5, 1],
    });
    void modal.onWillDismiss<SwitchInstitutionResult>().then((result) => this.handleModalDismiss(result));
    await modal.present();
  }

  /** The New Chat modal, without inputs and without waiting for a result. */
  async openCreateChatGroupModal(): Promise<void> {
    const modal = await this.modalController.create({ component: CreateChatGroupModalComponent });
    await modal.present();
  }

  handleModalDismiss(result: OverlayEventDetail<SwitchInstitutionResult | undefined>): void {
    if (result?.data?.switchInstitution === true && this.showStudyOperationBar) this.resetMultiSelectMode();
  }

  multiSelect(): void {
    this.studyCheckedMessage.notify({ eventType: this.showStudyOperationBar ? 'cancel-select' : 'multi-select' });
    this.showStudyOperationBar = !this.showStudyOperationBar;
  }

  resetMultiSelectMode(): void {
    this.showStudyOperationBar = false;
    this.studyCheckedMessage.notify({ eventType: 'cancel-select' });
  }

  multiShareStudy(): void {
    this.studyCheckedMessage.notifyMultiShareStudy();
  }

  multiTrasferStudy(): void {
    this.studyCheckedMessage.notifyMultiTransferStudy();
  }

  /** A page opened from the side menu: the menu closes behind it, so the user comes back to the home screen itself. */
  navigate(url: string): void {
    void this.menuController.close(USER_MENU_ID);
    void this.router.navigateByUrl(url);
  }

  async openPrivacyModal(): Promise<void> {
    // The modal's code loads when the document is first opened, not with the home screen.
    const { PdfViewerModalComponent } = await import('../../../../shared/components/pdf-viewer-modal/pdf-viewer-modal.module');
    const modal = await this.modalController.create({ component: PdfViewerModalComponent, componentProps: { isPrivacyDoc: true }, keyboardClose: true });
    await modal.present();
  }

  /**
   * Only the two configured addresses come here. Inside the shell the page replaces the in-app
   * browser's view; on the web "_self" would replace the app itself, so it gets a window of its own.
   */
  async openWebModal(url: string): Promise<void> {
    try {
      await this.systemBrowser.open({ url, windowName: Capacitor.isNativePlatform() ? '_self' : '_blank', presentationStyle: 'popover' });
    } catch (error) {
      log(TAG, `browser not opened: ${errorName(error)}`);
    }
  }

  getAvatorName(): { firstName: string; lastName: string } {
    return { firstName: this.communicationUser?.firstName ?? '', lastName: this.communicationUser?.lastName ?? '' };
  }

  /** Groups of other institutions are not listed here: one communication identity serves them all. */
  getActivityFromList(chatGroupId: string): Activity | undefined {
    return this.activities.find((activity) => activity.groupId === chatGroupId);
  }

  /** The menu's logout: the session ends behind the loading overlay and the sign-in screen shows. */
  async logout(): Promise<void> {
    await this.sessionEnd.signOut(['login'], { showLoading: true });
  }
}
