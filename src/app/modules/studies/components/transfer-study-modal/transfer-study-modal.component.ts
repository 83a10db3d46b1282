import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { Subscription, forkJoin } from 'rxjs';

import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { flattenReceiverNodes, type ReceiverNode, type Study, type StudySeries, type TransferRequest } from '../../models/study.model';
import { studyTipsTypeOf, StudyTipsType } from '../../models/study-tips-type';
import { StudyService } from '../../services/study.service';

/** `ionChange` of the kit's select, checkbox and accordion group; it bubbles from nested controls. */
type KitChange<T> = Pick<CustomEvent<T>, 'target' | 'currentTarget' | 'detail'>;

/**
 * DICOM transfer of chosen series of one or more studies to one destination of the user's
 * institution: one tri-state box per study over the boxes of its series, one request per study
 * with checked series, all sent as one batch.
 */
@Component({
  selector: 'app-transfer-study-modal',
  templateUrl: './transfer-study-modal.component.html',
  styleUrls: ['./transfer-study-modal.component.scss'],
  standalone: false,
})
export class TransferStudyModalComponent implements OnInit, OnDestroy {
  /** Set by the opener; at least one study. */
  @Input() studies: Study[] = [];

  /** Per `uniqueStudyId`: its series (with their boxes), the study box and its indeterminate mark. */
  seriesMap: Record<number, StudySeries[]> = {};
  checkParentState: Record<number, boolean> = {};
  indeterminateState: Record<number, boolean> = {};

  destinations: ReceiverNode[] = [];
  destination: ReceiverNode | undefined;
  loading = true;
  isSending = false;

  readonly StudyTipsType = StudyTipsType;

  private readonly studyService = inject(StudyService);
  private readonly user = inject(UserService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly modalController = inject(ModalController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly subscriptions = new Subscription();
  private closed = false;

  get isPageReady(): boolean {
    return this.studies.length > 0;
  }

  /** Studies whose box is checked or marked; one whose series have not come counts while checked. */
  get transferStudyCount(): number {
    if (!this.isPageReady) return 0;
    return this.studies.filter((study) => this.checkParentState[study.uniqueStudyId] || this.indeterminateState[study.uniqueStudyId]).length;
  }

  get canTransfer(): boolean {
    return this.isPageReady && this.destination !== undefined && !this.isSending && this.transferStudyCount > 0;
  }

  ngOnInit(): void {
    for (const study of this.studies) {
      const id = study.uniqueStudyId;
      this.seriesMap[id] = [];
      this.checkParentState[id] = true;
      this.indeterminateState[id] = false;
      this.subscriptions.add(
        this.studyService.getSeries(study.tenantId, String(study.studyInstanceUid?.value ?? ''), id).subscribe({
          next: (answer) => {
            const listed = Array.isArray(answer?.data) ? answer.data : [];
            // The series take the box's state as it is now: a box unchecked meanwhile leaves them unchecked.
            this.seriesMap[id] = listed.map((series) => ({ ...series, checkedState: this.checkParentState[id] === true }));
            this.changeDetector.markForCheck();
          },
          error: () => this.toastFailure(),
        }),
      );
    }
    const tenantId = this.user.communicationUser?.tenantId;
    if (tenantId === undefined) {
      this.destinationsLoaded([]);
      return;
    }
    this.subscriptions.add(
      this.studyService.getDestination(tenantId).subscribe({
        next: (answer) => this.destinationsLoaded(flattenReceiverNodes(answer)),
        error: () => {
          this.toastFailure();
          this.destinationsLoaded([]);
        },
      }),
    );
  }

  ngOnDestroy(): void {
    this.closed = true;
    // Abandons what is still on its way, the transfer batch included.
    this.subscriptions.unsubscribe();
  }

  /** Each row shows its own study's warning bar. */
  tipsTypeOf(study: Study): StudyTipsType {
    return studyTipsTypeOf(study);
  }

  seriesOf(study: Study): StudySeries[] {
    return this.seriesMap[study.uniqueStudyId] ?? [];
  }

  onDestinationChange(event: KitChange<{ value?: unknown }>): void {
    const chosen = event.detail?.value;
    this.destination = this.destinations.find((node) => node === chosen);
  }

  /**
   * A tap on the study box: checked when it was unchecked or marked, else unchecked. The box
   * reports its new state first; on the next tick the series follow it.
   */
  onCheckStudy(event: Event, study: Study): void {
    // The box sits in the entry's header, whose tap would expand or collapse it.
    event.stopPropagation();
    const id = study.uniqueStudyId;
    const checked = !(this.checkParentState[id] === true && this.indeterminateState[id] !== true);
    this.checkParentState[id] = checked;
    this.indeterminateState[id] = false;
    setTimeout(() => {
      if (this.closed) return;
      this.setAllSeries(id, this.checkParentState[id] === true);
      this.changeDetector.detectChanges();
    }, 0);
  }

  onSeriesChange(event: KitChange<{ checked?: boolean }>, study: Study, series: StudySeries): void {
    series.checkedState = event.detail?.checked === true;
    this.verifyCheckState(study);
  }

  /** The study box from its series: some checked marks it, all checks it, none unchecks it. */
  verifyCheckState(study: Study): void {
    const id = study.uniqueStudyId;
    const series = this.seriesOf(study);
    const checked = series.filter((item) => item.checkedState === true).length;
    this.checkParentState[id] = series.length > 0 && checked === series.length;
    this.indeterminateState[id] = checked > 0 && checked < series.length;
  }

  /** The most recently expanded entry (last of the list) takes its box's state for all its series. */
  onAccordionGroupChange(event: KitChange<{ value?: unknown }>): void {
    // The boxes' own changes bubble up to the group as well.
    if (event.target !== event.currentTarget) return;
    const value = event.detail?.value;
    const open = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
    const last = open[open.length - 1];
    if (last === undefined) return;
    const study = this.studies.find((item) => String(item.uniqueStudyId) === String(last));
    if (!study) return;
    this.setAllSeries(study.uniqueStudyId, this.checkParentState[study.uniqueStudyId] === true);
  }

  onTransferStudies(): void {
    if (!this.canTransfer || !this.destination) return;
    const node = this.destination;
    const requests = this.studies
      .map((study) => ({
        study,
        uids: this.seriesOf(study)
          .filter((series) => series.checkedState === true)
          .map((series) => series.seriesInstanceUid),
      }))
      .filter(({ uids }) => uids.length > 0)
      .map(({ study, uids }) => {
        const request: TransferRequest = { seriesInstanceUidArray: uids, dicomNodeDetails: { ...node }, receiverId: node.receiverId };
        return this.studyService.transferStudy(request, study.tenantId, study.contextId, String(study.studyInstanceUid?.value ?? ''));
      });
    if (requests.length === 0) {
      this.closeModal();
      return;
    }
    this.isSending = true;
    // One answer for the batch: the first failure ends it and cancels the requests still open.
    this.subscriptions.add(
      forkJoin(requests).subscribe({
        next: () => {
          this.isSending = false;
          void this.prompt.displayToastMessage({
            message: this.translateMessage.getString('studies.dicomTransferSuccess', { node: node.name }),
            type: 'information',
          });
          this.closeModal();
        },
        error: () => {
          this.isSending = false;
          this.toastFailure();
          this.closeModal();
        },
      }),
    );
  }

  displayTransferInfo(): void {
    const message = [1, 2, 3, 4].map((n) => this.translateMessage.getString(`transfer.description${n}`)).join('\r\n');
    this.prompt
      .displayAlertMessage(
        this.translateMessage.getString('transfer.information'),
        message,
        false,
        true,
        undefined,
        this.translateMessage.getString('button.confirm'),
      )
      .subscribe({ error: () => undefined });
  }

  closeModal(): void {
    void this.modalController.dismiss({ dismissed: true });
  }

  private setAllSeries(id: number, checked: boolean): void {
    for (const series of this.seriesMap[id] ?? []) series.checkedState = checked;
    this.indeterminateState[id] = false;
  }

  private destinationsLoaded(nodes: ReceiverNode[]): void {
    this.destinations = nodes;
    this.loading = false;
    this.changeDetector.markForCheck();
  }

  private toastFailure(): void {
    void this.prompt.displayToastMessage({ message: this.translateMessage.getString('shared.operationFailed'), type: 'error' });
  }
}
