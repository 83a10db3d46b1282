import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { EMPTY, Observable, catchError, concatMap, defer, finalize, from, map, of, tap } from 'rxjs';

import { AuthService } from '@app/shared/services/auth.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { ERROR_CODE } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import { HxvViewerComponent } from '../components/hxv-viewer/hxv-viewer.component';
import type { Study, StudyAttachment, StudySeries } from '../models/study.model';
import { OpeningToken } from './opening-token';
import { StudyService } from './study.service';
import { ViewerPageAheadService } from './viewer-page-ahead.service';
import { errorMessage } from '@app/shared/utilities/error-message';

const TAG = 'HxvService';

/** Why an opening stopped with the not-supported alert. */
class NotViewable extends Error {}

/**
 * The one road from a study record to the viewer: checks that the study can be shown, loads its
 * series and then its attachments under the loading overlay, and presents the viewer host screen
 * on the first series the viewer supports. It keeps no state; every outcome is shown to the user.
 */
@Injectable({ providedIn: 'root' })
export class HxvService {
  private readonly studyService = inject(StudyService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly modalController = inject(ModalController);
  private readonly viewerPages = inject(ViewerPageAheadService);
  private readonly auth = inject(AuthService);

  /** Returns at once; the caller gets no result. */
  openStudy(study?: Study | null): void {
    if (!study) {
      this.alert('studies.studyNotExists');
      return;
    }
    if (study.isSopClassSupported !== true) {
      this.alert('studies.notSupportViewerContent');
      return;
    }
    const studyUid = String(study.studyInstanceUid?.value ?? '');
    // The viewer page loads while the overlay and the requests run and is handed the study once the
    // series is chosen; the viewer screen takes it when it shows, and whatever ends the opening
    // otherwise removes it.
    this.viewerPages.start();
    // Read while the overlay comes up, for both requests and the page's first record.
    const token = new OpeningToken(this.auth);
    // The overlay is up before the first request and down before the viewer appears; the two
    // requests run one after the other.
    let overlayUp = false;
    const closeOverlay = async () => {
      if (!overlayUp) return;
      overlayUp = false;
      await this.prompt.dismissLoading();
    };
    from(this.prompt.displayLoading())
      .pipe(
        tap(() => (overlayUp = true)),
        concatMap(() => this.studyService.getSeries(study.tenantId, studyUid, study.uniqueStudyId, token.tokens())),
        map((answer) => {
          const series = Array.isArray(answer?.data) ? answer.data : undefined;
          if (!series) throw new NotViewable();
          const index = this.studyService.findFirstAvailableSeries(0, series);
          if (index < 0) throw new NotViewable();
          return { series, index };
        }),
        concatMap(({ series, index }) =>
          this.studyService.getAttachments(study.tenantId, study.contextId, studyUid, token.tokens()).pipe(
            map((answer): StudyAttachment[] | null => (Array.isArray(answer?.data) ? answer.data : [])),
            catchError(() => of(undefined)),
            concatMap((attachments) =>
              defer(async () => {
                // The page loaded ahead starts on the study now, so that its first slice is drawn
                // while the overlay closes and the screen is made.
                this.viewerPages.handOver(study, series[index]!, token.tokens());
                await closeOverlay();
                await this.openHxvViewer(study, series, index, attachments ?? null);
                if (attachments === undefined) {
                  await this.prompt.displayToastMessage({ message: this.translateMessage.getString('attachment.fetchingFailed'), type: 'error' });
                }
              }),
            ),
          ),
        ),
        catchError((error: unknown) => this.failed(error, closeOverlay)),
        finalize(() => {
          void closeOverlay();
          this.viewerPages.discard();
        }),
      )
      .subscribe();
  }

  /** Presents the viewer host screen; completes once it is shown. */
  async openHxvViewer(study: Study, series: StudySeries[], selectedSeriesIndex: number, attachments: StudyAttachment[] | null): Promise<void> {
    const modal = await this.modalController.create({
      component: HxvViewerComponent,
      componentProps: { currentStudy: study, currentSeries: series, selectedSeries: series[selectedSeriesIndex], attachments },
    });
    await modal.present();
  }

  private failed(error: unknown, closeOverlay: () => Promise<void>): Observable<never> {
    return defer(async () => {
      if (error instanceof NotViewable) {
        this.alert('studies.notSupportViewerContent');
        await closeOverlay();
        return;
      }
      log(TAG, `opening the study failed: ${errorMessage(error)}`);
      // The platform refuses a share that expired with its own code; the user is told so.
      const key = isShareExpired(error) ? 'studies.shareExpired' : 'shared.operationFailed';
      await this.prompt.displayToastMessage({ message: this.translateMessage.getString(key), type: 'error' });
      await closeOverlay();
    }).pipe(concatMap(() => EMPTY));
  }

  private alert(messageKey: string): void {
    this.prompt
      .displayAlertMessage(this.translateMessage.getString('shared.alertTitleNotification'), this.translateMessage.getString(messageKey))
      .subscribe({ error: () => undefined });
  }
}

/** A 403 whose body carries the platform's code of an expired share. */
function isShareExpired(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse) || error.status !== 403) return false;
  const body: unknown = error.error;
  return body !== null && typeof body === 'object' && (body as { errorCode?: unknown }).errorCode === ERROR_CODE.ShareStudyExpired;
}
