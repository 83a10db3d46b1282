import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, Injector, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Directory } from '@capacitor/filesystem';
import { ModalController } from '@ionic/angular';
import { EMPTY, Subject, Subscription, catchError, firstValueFrom, of, switchMap } from 'rxjs';

import hxvConfig from '@assets/config/hxv.config';
import { LocalDateTimePipe } from '@app/shared/pipes/local-date-time.pipe';
import { AuthService } from '@app/shared/services/auth.service';
import { FileOpenerService } from '@app/shared/services/file-opener.service';
import { PermissionService } from '@app/shared/services/permission.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { SessionEndService } from '@app/shared/services/session-end.service';
import { SettingsService } from '@app/shared/services/settings.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { DEFAULT_SETTING, INSTANCE_ACCESS_API_VERSION, STUDY_TIME_FORMAT } from '@app/shared/utilities/constant';
import { dataUrlPayload, readAsDataUrl } from '@app/shared/utilities/file-reader';
import { log } from '@app/shared/utilities/log';
import { mapFileExtensionEnum } from '@app/modules/rtm/models/file-extension.mapper';
import type { Study, StudyAttachment, StudySeries } from '../../models/study.model';
import { acceptPageCommand, type BaseImageRequest, type ViewerImageMessage, type ViewerInitMessage } from '../../models/viewer-messages.model';
import { ShareStudyModalService } from '../../services/share-study-modal.service';
import { STUDY_ATTACHMENT_FILESYSTEM, attachmentExtension, studyAttachmentPath, studyTenantFolder } from '../../services/study-attachment-files';
import { StudyService } from '../../services/study.service';
import { VIEWER_PAGE, ViewerPageAheadService, moveFrame, type ViewerPageFrame } from '../../services/viewer-page-ahead.service';
import { TransferStudyModalComponent } from '../transfer-study-modal/transfer-study-modal.component';

const TAG = 'HxvViewerComponent';
const ABSENT = '--';

/** Why a request record is built: a series pick (posted to the page) or a reload of the page after a failure. */
type RecordFor = 'pick' | 'reload';

/**
 * The screen on which one study is looked at: the viewer page in a frame, fed by window messages
 * (texts, the study, the selected series and its DICOMweb request with a fresh ID token), with the
 * series strip, the study's attachments, and DICOM transfer of the study around it.
 */
@Component({
  selector: 'app-hxv-viewer',
  templateUrl: './hxv-viewer.component.html',
  styleUrls: ['./hxv-viewer.component.scss'],
  standalone: false,
})
export class HxvViewerComponent implements OnInit, AfterViewInit, OnDestroy {
  @Input() currentStudy!: Study;
  @Input() currentSeries: StudySeries[] = [];
  @Input() selectedSeries!: StudySeries;
  /** Null when they could not be fetched. */
  @Input() attachments: StudyAttachment[] | null = null;

  @ViewChild('frame') frame?: ElementRef<HTMLIFrameElement>;
  @ViewChild('content', { read: ElementRef }) content?: ElementRef<HTMLElement>;

  readonly viewerPage = VIEWER_PAGE;
  /** The viewer page loaded ahead while the study was being opened, when there was one to take; else the template's frame loads it. */
  pageAhead: ViewerPageFrame | undefined;
  hasSeriesSelector = true;
  format = `${DEFAULT_SETTING.dateFormat} ${STUDY_TIME_FORMAT}`;
  tenantId: number | undefined;
  studyPatientIdAndModality = `${ABSENT}, ${ABSENT}`;
  studyDate = ABSENT;
  /** The latest request record that carries a token. */
  imageBaseUrl: BaseImageRequest | undefined;
  menuOpen = false;
  attachmentsOpen = false;
  popoverEvent: Event | undefined;

  readonly defaultDomain: string;
  readonly subdomains: string[];
  readonly halvixViewNumWorkers: number;

  private readonly studyService = inject(StudyService);
  private readonly user = inject(UserService);
  private readonly auth = inject(AuthService);
  private readonly permission = inject(PermissionService);
  private readonly settings = inject(SettingsService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly modalController = inject(ModalController);
  private readonly shareStudyModal = inject(ShareStudyModalService);
  private readonly files = inject(STUDY_ATTACHMENT_FILESYSTEM);
  private readonly fileOpener = inject(FileOpenerService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly viewerPages = inject(ViewerPageAheadService);
  // Reached only when the session ends: the way out brings the messaging and push services along.
  private readonly injector = inject(Injector);

  private readonly subscriptions = new Subscription();
  /** One entry per request record to build; only the latest one's record is posted. */
  private readonly picks = new Subject<RecordFor>();
  private sessionEnded = false;
  private frameWindow: Window | null = null;
  private labels = { note1: '', note2: '', overlayLoading: '', sliceDownloading: '', overlaysWarning: '', loadingFailed: '', sessionEnded: '' };

  constructor() {
    const datacenter = this.user.datacenter;
    const config = datacenter === 'default' ? undefined : hxvConfig[datacenter];
    this.defaultDomain = config?.defaultDomain ?? '';
    this.subdomains = config ? [config.subdomains0, config.subdomains1, config.subdomains2] : [];
    this.halvixViewNumWorkers = config?.halvixViewNumWorkers ?? 0;
  }

  get title(): string {
    const value = this.currentStudy?.studyDescription?.value;
    return value === undefined || value === null ? '' : String(value);
  }

  /** The signed-in user's tenant may share, owns the study, and may reach institution studies. */
  get canShareStudy(): boolean {
    const tenantId = this.user.communicationUser?.tenantId;
    return this.permission.hasPermission(tenantId, 'NEW_IMAGES_STUDYSHARE') && tenantId === this.currentStudy?.tenantId && this.user.canAccessStudy();
  }

  get canDICOMTransfer(): boolean {
    return this.permission.hasPermission(this.user.communicationUser?.tenantId, 'NEW_IMAGES_DICOM_TRANSFER');
  }

  get hasMenuEntries(): boolean {
    return this.canShareStudy || this.canDICOMTransfer;
  }

  ngOnInit(): void {
    // Before the template is drawn: it makes a frame of its own only when none was loaded ahead.
    this.pageAhead = this.viewerPages.take();
    this.subscriptions.add(this.settings.appSetting$.subscribe((setting) => (this.format = `${setting.dateFormat} ${STUDY_TIME_FORMAT}`)));
    this.subscriptions.add(this.user.getLastSelectedTenantIdOrDefault().subscribe((tenantId) => (this.tenantId = tenantId)));
    const text = (key: string) => this.translateMessage.getString(key);
    this.labels = {
      note1: text('hxv.notForDiagnostic1'),
      note2: text('hxv.notForDiagnostic2'),
      overlayLoading: text('hxv.imageLayerLoading'),
      sliceDownloading: text('hxv.sliceDownloading'),
      overlaysWarning: text('hxv.overlaysWarning'),
      loadingFailed: text('studies.loadingSeriesFailedMessage'),
      sessionEnded: text('studies.sessionEnded'),
    };
    const study = this.currentStudy;
    const valueOr = (value: unknown) => (value === undefined || value === null ? ABSENT : String(value));
    this.studyPatientIdAndModality = `${valueOr(study?.patientId?.value)}, ${valueOr(study?.modality?.value)}`;
    const date = study?.studyDate?.value;
    this.studyDate =
      date === undefined || date === null || date === '' ? ABSENT : (LocalDateTimePipe.convertDateFormat(String(date), this.format, true) ?? ABSENT);

    this.subscriptions.add(this.picks.pipe(switchMap((reason) => this.requestRecord(reason))).subscribe());
    this.onGenerateBaseImageUrl();
    window.addEventListener('message', this.hxMessageEventHandler);
  }

  ngAfterViewInit(): void {
    this.content?.nativeElement.addEventListener('contextmenu', preventDefault);
    if (this.pageAhead) this.adoptPageAhead(this.pageAhead);
  }

  /** Called by the modal once it has come to rest: the next page loaded ahead is laid out at this frame's place. */
  ionViewDidEnter(): void {
    const frame = this.frameElement;
    if (frame) this.viewerPages.rememberFrameBox(frame.getBoundingClientRect());
  }

  ngOnDestroy(): void {
    this.clearAttachmentCache();
    this.subscriptions.unsubscribe();
    window.removeEventListener('message', this.hxMessageEventHandler);
    this.content?.nativeElement.removeEventListener('contextmenu', preventDefault);
    // Taken but never placed (the screen failed before its view was made): it must not stay behind.
    if (this.pageAhead && !this.content?.nativeElement.contains(this.pageAhead.frame)) this.pageAhead.frame.remove();
  }

  /** The frame that shows the viewer page: the one loaded ahead, or the template's own. */
  get frameElement(): HTMLIFrameElement | undefined {
    return this.pageAhead?.frame ?? this.frame?.nativeElement;
  }

  /** Runs at every load of the viewer page, the first and each reload. */
  onFrameLoad(): void {
    const frameWindow = this.frameElement?.contentWindow ?? null;
    this.frameWindow = frameWindow;
    if (!frameWindow) return;
    try {
      frameWindow.document.addEventListener('contextmenu', preventDefault);
    } catch {
      // A page of another origin (it should never be) keeps its own menu.
    }
    const message: ViewerInitMessage = {
      headerNoteLabel1: this.labels.note1,
      headerNoteLabel2: this.labels.note2,
      studyPatientIdAndModality: this.studyPatientIdAndModality,
      studyDate: this.studyDate,
      imageLayerLoadingLabel: this.labels.overlayLoading,
      sliceDownloadingLabel: this.labels.sliceDownloading,
      overlaysWarningLabel: this.labels.overlaysWarning,
      currentStudy: this.currentStudy,
      selectedSeries: this.selectedSeries,
      defaultDomain: this.defaultDomain,
      subdomains: this.subdomains,
      halvixViewNumWorkers: this.halvixViewNumWorkers,
    };
    if (this.imageBaseUrl) message.baseImage = this.imageBaseUrl;
    this.post(message);
  }

  /** Builds the request record of the selected series anew; a newer pick supersedes an older one. */
  onGenerateBaseImageUrl(reason: RecordFor = 'pick'): void {
    if (!this.currentStudy || !this.currentSeries) return;
    this.picks.next(reason);
  }

  seriesSelect(series: StudySeries): void {
    this.selectedSeries = series;
    this.onGenerateBaseImageUrl();
  }

  /** Page commands: only from the embedded page's window and our own origin. */
  readonly hxMessageEventHandler = (event: MessageEvent): void => {
    const message = acceptPageCommand(event, this.frameWindow ?? this.frameElement?.contentWindow, window.location.origin);
    if (!message) return;
    if (message.command === 'handleSeriesSelector') {
      this.hasSeriesSelector = !this.hasSeriesSelector;
    } else {
      this.prompt.displayAlertMessage('', this.labels.loadingFailed, true, true).subscribe({
        // The page failed, often because the token it was given expired meanwhile (its slices then
        // answer 401): the reload gets a record with a fresh token, never the one that failed.
        next: (answer) => {
          if (answer === 'ok') this.onGenerateBaseImageUrl('reload');
        },
        error: () => undefined,
      });
    }
    this.changeDetector.detectChanges();
  };

  /** Points the frame at the viewer page again; its load handler then posts a fresh init. */
  resetIframe(): void {
    const frame = this.frameElement;
    if (frame) frame.src = this.viewerPage;
  }

  closeModal(): void {
    this.modalController.dismiss().catch(() => undefined);
  }

  openMenu(event: Event): void {
    if (!this.hasMenuEntries) return;
    this.popoverEvent = event;
    this.menuOpen = true;
  }

  /**
   * The share modal opens over the viewer, which stays below it; once the study went to a chat, the
   * viewer closes, so that the user sees the chat room it went to rather than the viewer again.
   */
  async share(): Promise<void> {
    this.menuOpen = false;
    if (this.currentStudy && (await this.shareStudyModal.open([this.currentStudy]))) this.closeModal();
  }

  async transfer(): Promise<void> {
    this.menuOpen = false;
    const modal = await this.modalController.create({
      component: TransferStudyModalComponent,
      componentProps: { studies: [{ ...this.currentStudy, checkedState: true }] },
    });
    await modal.present();
  }

  /** One attachment opens at once; several are listed first. */
  onAttachmentButton(event: Event): void {
    const attachments = this.attachments ?? [];
    if (attachments.length === 1) {
      void this.openAttachment(attachments[0]!);
    } else if (attachments.length > 1) {
      this.popoverEvent = event;
      this.attachmentsOpen = true;
    }
  }

  async openAttachment(attachment: StudyAttachment): Promise<void> {
    this.attachmentsOpen = false;
    const path = studyAttachmentPath(this.currentStudy, attachment);
    if (!path) {
      // A name or id from the server that would leave the cache folder.
      log(TAG, 'attachment refused: its name or id is not a plain file name');
      await this.toastFailure();
      return;
    }
    const cached = await this.files.stat({ path, directory: Directory.Cache }).then(
      () => true,
      () => false,
    );
    if (!cached && !(await this.download(attachment, path))) return;
    await this.openFile(path, attachmentExtension(attachment.name));
  }

  private async download(attachment: StudyAttachment, path: string): Promise<boolean> {
    const study = this.currentStudy;
    await this.prompt.displayLoading();
    let bytes: Blob;
    try {
      bytes = await firstValueFrom(
        this.studyService.downloadStudyAttachment(study.tenantId, study.contextId, String(study.studyInstanceUid?.value ?? ''), attachment.id),
      );
    } catch {
      await this.prompt.dismissLoading();
      await this.toastFailure();
      return false;
    }
    return this.writeToCache(bytes, path);
  }

  /** Stores the decoded bytes (no text encoding); a failure is a log line only. */
  private async writeToCache(bytes: Blob, path: string): Promise<boolean> {
    try {
      const data = dataUrlPayload(await readAsDataUrl(bytes));
      await this.files.writeFile({ path, data, directory: Directory.Cache, recursive: true });
      return true;
    } catch (error) {
      log(TAG, `Error creating file: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    } finally {
      await this.prompt.dismissLoading();
    }
  }

  private async openFile(path: string, extension: string): Promise<void> {
    try {
      const { uri } = await this.files.getUri({ path, directory: Directory.Cache });
      const contentType = Object.hasOwn(mapFileExtensionEnum, extension) ? mapFileExtensionEnum[extension] : undefined;
      await this.fileOpener.open(uri, contentType);
    } catch (error) {
      log(TAG, `opening the attachment failed: ${error instanceof Error ? error.message : String(error)}`);
      await this.toastFailure();
    }
  }

  /** The study tenant's cache folder goes with the screen; only a whole tenant id names one. */
  private clearAttachmentCache(): void {
    const folder = studyTenantFolder(this.currentStudy?.tenantId);
    if (folder === undefined) return;
    this.files.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  }

  /**
   * The record of the selected series, posted once its token has come: for a pick in an image
   * message, for a reload in the init of the reloaded page. Without a token the session has ended.
   */
  private requestRecord(reason: RecordFor) {
    const study = this.currentStudy;
    const series = this.selectedSeries;
    const record: BaseImageRequest = {
      url: '',
      opts: { headers: { Authorization: '', TenantId: this.tenantId, 'api-version': INSTANCE_ACCESS_API_VERSION } },
    };
    const parts = [study?.encodedTenantId, study?.encodedStudyInstanceUid, series?.seriesInstanceUid, study?.contextId];
    if (parts.every((part) => part !== undefined && part !== null && part !== '')) {
      record.url = this.studyService.generateBaseImageUrl(study.encodedTenantId, study.encodedStudyInstanceUid, series.seriesInstanceUid, study.contextId);
    }
    return this.auth.getTokensSilently().pipe(
      catchError(() => of(undefined)),
      switchMap((answer) => {
        if (!answer?.id_token) {
          this.endSession();
          return EMPTY;
        }
        record.opts.headers.Authorization = `Bearer ${encodeURIComponent(answer.id_token)}`;
        this.imageBaseUrl = record;
        if (reason === 'reload') {
          this.frameWindow = null;
          this.resetIframe();
        } else if (this.frameWindow) {
          const message: ViewerImageMessage = { baseImage: record, currentStudy: study, selectedSeries: series };
          this.post(message);
        }
        return EMPTY;
      }),
    );
  }

  /**
   * No ID token can be had: the page can load nothing more. The user is told, then the viewer
   * closes and the session ends on the sign-in screens (once, however many records asked).
   */
  private endSession(): void {
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    const leave = () => {
      this.closeModal();
      this.injector
        .get(SessionEndService)
        .signOut(['login/datacenter'])
        .catch((error: unknown) => log(TAG, `sign-out failed: ${error instanceof Error ? error.name : typeof error}`));
    };
    this.prompt.displayAlertMessage('', this.labels.sessionEnded).subscribe({ next: leave, error: leave });
  }

  /** To our own origin only: the records carry the ID token and patient data. */
  private post(message: ViewerInitMessage | ViewerImageMessage): void {
    try {
      this.frameWindow?.postMessage(message, window.location.origin);
    } catch (error) {
      log(TAG, `posting to the viewer page failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Moves the frame loaded ahead into the place of the template's frame, keeping its document (a
   * plain insertion would load it again), and goes on as after its load: at once when it has loaded,
   * else at its load. When the move is refused, the frame goes and the template makes its own.
   */
  private adoptPageAhead(ahead: ViewerPageFrame): void {
    const content = this.content?.nativeElement;
    const { frame } = ahead;
    try {
      if (!content) throw new Error('no content area');
      moveFrame(content, frame, content.firstChild);
    } catch (error) {
      log(TAG, `the viewer page loaded ahead could not be moved in: ${error instanceof Error ? error.message : String(error)}`);
      frame.remove();
      this.pageAhead = undefined;
      this.changeDetector.detectChanges();
      return;
    }
    frame.id = 'hxv-frame';
    frame.className = 'viewer-frame';
    frame.title = 'viewer';
    frame.addEventListener('load', () => this.onFrameLoad());
    if (ahead.loaded) this.onFrameLoad();
  }

  private async toastFailure(): Promise<void> {
    await this.prompt.displayToastMessage({ message: this.translateMessage.getString('shared.operationFailed'), type: 'error' });
  }
}

function preventDefault(event: Event): void {
  event.preventDefault();
}
