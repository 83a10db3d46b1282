import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { MenuController, ModalController, Platform } from '@ionic/angular';
import type { OverlayEventDetail } from '@ionic/core';
import { Store } from '@ngrx/store';
import { Observable } from 'rxjs';

import { environment } from '@env/environment';
import { featureFlags } from '@assets/config/feature-flag.config';
import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import type { Institution } from '@app/shared/models/institution.model';
import { GroupNamePipe } from '@app/shared/pipes/group-name.pipe';
import { APP_INFO, SYSTEM_BROWSER } from '@app/shared/plugins/app-shell';
import { PermissionService } from '@app/shared/services/permission.service';
import { SessionEndService } from '@app/shared/services/session-end.service';
import { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';
import { CreateChatGroupModalComponent } from '@app/modules/activities/components/create-chat-group-modal/create-chat-group-modal.component';
import { selectTotalUnreadMessage } from '@app/modules/activities/store/activity.selectors';
import { StudyCheckedMessageService } from '@app/modules/studies/services/study-checked-message.service';
import { SwitchInsititutionModalComponent, type SwitchInstitutionResult } from '../../components/switch-institution-modal/switch-institution-modal.component';
import { CallEventHandler } from '../../realtime/call-event-handler';
import { MessageEventDispatcher } from '../../realtime/message-event-dispatcher';
import { SignedInBackgroundService } from '../../services/signed-in-background.service';

const TAG = 'HomePage';
export const USER_MENU_ID = 'left-user';
export const MOBILE_WEB_VERSION = 'build_mobile_web';

export type HomeTab = 'activities' | 'studies';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The screen after sign-in: header, the two tabs, the study operation bar and the user menu. While
 * it is up, the signed-in session's background work runs (started and ended here).
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
  providers: [GroupNamePipe, MessageEventDispatcher, CallEventHandler, SignedInBackgroundService],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly userService = inject(UserService);
  private readonly permissionService = inject(PermissionService);
  private readonly menuController = inject(MenuController);
  private readonly modalController = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly studyCheckedMessage = inject(StudyCheckedMessageService);
  private readonly appInfo = inject(APP_INFO);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  readonly background = inject(SignedInBackgroundService);

  readonly unreadMessageTotal$: Observable<number> = this.store.select(selectTotalUnreadMessage);
  showStudyOperationBar = false;
  versionName = '';
  selectedTab: HomeTab = 'activities';
  readonly cancelStudySelectEvent = 'cancel-select';
  readonly multiStudySelectEvent = 'multi-select';
  readonly corporateInformationUrl: string = environment.corporateInformationUrl;
  readonly termsOfUseUrl: string = environment.termsOfUseUrl;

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
    await this.background.start();
    this.versionName = await this.getVersion();
  }

  ngOnDestroy(): void {
    this.background.end();
  }

  /**
   * A session can end while this page stays in the navigation stack (the sign-in screen was opened
   * over it without a sign-out, and signs out itself). The next sign-in lands on this same page
   * again: it then starts over for the new session.
   */
  ionViewWillEnter(): void {
    if (!this.background.ended) return;
    this.showStudyOperationBar = false;
    void this.ngOnInit();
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
    const { PdfViewerModalComponent } = await import('@app/shared/components/pdf-viewer-modal/pdf-viewer-modal.module');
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

  /** The menu's logout: the session ends behind the loading overlay and the sign-in screen shows. */
  async logout(): Promise<void> {
    await this.sessionEnd.signOut(['login'], { showLoading: true });
  }
}
