import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, Injector, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Directory } from '@capacitor/filesystem';
import { ModalController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { FileOpenerService } from '@app/shared/services/file-opener.service';
import { PermissionService } from '@app/shared/services/permission.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { SessionEndService } from '@app/shared/services/session-end.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { dataUrlPayload, readAsDataUrl } from '@app/shared/utilities/file-reader';
import { log } from '@app/shared/utilities/log';
import { mapFileExtensionEnum } from '@app/modules/rtm/models/file-extension.mapper';
import type { Study, StudyAttachment, StudySeries } from '../../models/study.model';
import type { BaseImageRequest } from '../../models/viewer-messages.model';
import { ShareStudyModalService } from '../../services/share-study-modal.service';
import { STUDY_ATTACHMENT_FILESYSTEM, attachmentExtension, studyAttachmentPath, studyTenantFolder } from '../../services/study-attachment-files';
import { StudyService } from '../../services/study.service';
import { VIEWER_PAGE, ViewerPageAheadService, moveFrame, type ViewerPageFrame } from '../../services/viewer-page-ahead.service';
import { ViewerPageFeeds, preventDefault, type ViewerPageEvent, type ViewerPageFeed } from '../../services/viewer-page-feed';
import { TransferStudyModalComponent } from '../transfer-study-modal/transfer-study-modal.component';
import { errorMessage } from '@app/shared/utilities/error-message';

const TAG = 'HxvViewerComponent';

/**
 * The screen on which one study is looked at: the viewer page in a frame, fed by window messages
 * (texts, the study, the selected series and its DICOMweb request with a fresh ID token) through its
 * `ViewerPageFeed`, with the series strip, the study's attachments, and DICOM transfer of the study
 * around it. A page loaded ahead and already handed the study comes with its feed, which the screen
 * takes over; otherwise the screen starts a feed of its own.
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
  menuOpen = false;
  attachmentsOpen = false;
  /**
   * Each popover is made when it is first opened and goes once it has closed: a closed one would
   * only add to the screen's first render, which the opening of a study waits for.
   */
  menuMounted = false;
  attachmentsMounted = false;
  popoverEvent: Event | undefined;

  private readonly studyService = inject(StudyService);
  private readonly user = inject(UserService);
  private readonly permission = inject(PermissionService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly modalController = inject(ModalController);
  private readonly shareStudyModal = inject(ShareStudyModalService);
  private readonly files = inject(STUDY_ATTACHMENT_FILESYSTEM);
  private readonly fileOpener = inject(FileOpenerService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly viewerPages = inject(ViewerPageAheadService);
  private readonly feeds = inject(ViewerPageFeeds);
  // Reached only when the session ends: the way out brings the messaging and push services along.
  private readonly injector = inject(Injector);

  private feed: ViewerPageFeed | undefined;
  private sessionEnded = false;
  private labels = { loadingFailed: '', sessionEnded: '' };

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

  /** The header lines the page shows. */
  get studyPatientIdAndModality(): string {
    return this.feed?.studyPatientIdAndModality ?? '';
  }

  get studyDate(): string {
    return this.feed?.studyDate ?? '';
  }

  /** The latest request record that carries a token. */
  get imageBaseUrl(): BaseImageRequest | undefined {
    return this.feed?.imageBaseUrl;
  }

  ngOnInit(): void {
    const text = (key: string) => this.translateMessage.getString(key);
    this.labels = { loadingFailed: text('studies.loadingSeriesFailedMessage'), sessionEnded: text('studies.sessionEnded') };
    // Before the template is drawn: it makes a frame of its own only when none was loaded ahead.
    this.pageAhead = this.viewerPages.take(this.currentStudy);
    this.feed = this.pageAhead?.feed ?? this.feeds.create(this.currentStudy, this.selectedSeries);
  }

  ngAfterViewInit(): void {
    this.content?.nativeElement.addEventListener('contextmenu', preventDefault);
    if (this.pageAhead) this.adoptPageAhead(this.pageAhead);
    const frame = this.frame?.nativeElement;
    if (!this.pageAhead && frame) this.feed?.attach(frame, false);
    // Once the view is there: what the page said before the screen existed is acted on now.
    this.feed?.listen((event) => this.onPageEvent(event));
  }

  /** Called by the modal once it has come to rest: the next page loaded ahead is laid out at this frame's place. */
  ionViewDidEnter(): void {
    const frame = this.frameElement;
    if (frame) this.viewerPages.rememberFrameBox(frame.getBoundingClientRect());
  }

  ngOnDestroy(): void {
    this.clearAttachmentCache();
    this.feed?.dispose();
    this.content?.nativeElement.removeEventListener('contextmenu', preventDefault);
    // Taken but never placed (the screen failed before its view was made): it must not stay behind.
    if (this.pageAhead && !this.content?.nativeElement.contains(this.pageAhead.frame)) this.pageAhead.frame.remove();
  }

  /** The frame that shows the viewer page: the one loaded ahead, or the template's own. */
  get frameElement(): HTMLIFrameElement | undefined {
    return this.pageAhead?.frame ?? this.frame?.nativeElement;
  }

  /** Runs at every load of the viewer page, the first and each reload: the feed posts its init. */
  onFrameLoad(): void {
    this.feed?.pageLoaded(this.frameElement);
  }

  seriesSelect(series: StudySeries): void {
    this.selectedSeries = series;
    this.feed?.pick(series);
  }

  /** Points the frame at the viewer page again; its load then posts a fresh init. */
  resetIframe(): void {
    this.feed?.resetFrame();
  }

  closeModal(): void {
    this.modalController.dismiss().catch(() => undefined);
  }

  openMenu(event: Event): void {
    if (!this.hasMenuEntries) return;
    this.popoverEvent = event;
    this.menuMounted = true;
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
      this.attachmentsMounted = true;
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
      log(TAG, `Error creating file: ${errorMessage(error)}`);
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
      log(TAG, `opening the attachment failed: ${errorMessage(error)}`);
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
      log(TAG, `the viewer page loaded ahead could not be moved in: ${errorMessage(error)}`);
      frame.remove();
      this.pageAhead = undefined;
      // A feed handed with that frame ends with it; the template's frame gets a feed of its own.
      if (ahead.feed) {
        ahead.feed.dispose();
        this.feed = this.feeds.create(this.currentStudy, this.selectedSeries);
      }
      this.changeDetector.detectChanges();
      return;
    }
    frame.id = 'hxv-frame';
    frame.className = 'viewer-frame';
    frame.title = 'viewer';
    // A frame handed its study is fed already: its feed posted the init and listens to its loads.
    if (!ahead.feed) this.feed?.attach(frame, ahead.loaded);
  }

  /** A command of the page, or the end of the session. */
  private onPageEvent(event: ViewerPageEvent): void {
    if (event.kind === 'sessionEnded') {
      this.endSession();
      return;
    }
    if (event.command === 'handleSeriesSelector') {
      this.hasSeriesSelector = !this.hasSeriesSelector;
    } else {
      this.prompt.displayAlertMessage('', this.labels.loadingFailed, true, true).subscribe({
        // The page failed, often because the token it was given expired meanwhile (its slices then
        // answer 401): the reload gets a record with a fresh token, never the one that failed.
        next: (answer) => {
          if (answer === 'ok') this.feed?.reload();
        },
        error: () => undefined,
      });
    }
    this.changeDetector.detectChanges();
  }

  private async toastFailure(): Promise<void> {
    await this.prompt.displayToastMessage({ message: this.translateMessage.getString('shared.operationFailed'), type: 'error' });
  }
}
