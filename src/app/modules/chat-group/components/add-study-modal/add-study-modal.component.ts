/*
 * Loads the user's data sources, lists the studies of the chosen one page by page and turns the
 * ticked ones into local study messages for the selected chat group. The first load, a search and
 * a source change replace the list through showPage, while scrolling appends to it. These paths
 * share the page index, the search text and a generation number that tells current replies from
 * outdated ones. query() reads that state at the moment it is called, so it must be set
 * beforehand. Messages leave through the store, and the modal closes without returning a result.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { MessageType } from '@halvix/communication-rtm/src/models/models';
import { ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { type Observable, Subscription, switchMap, throwError } from 'rxjs';

import { CompartmentsService } from '@app/shared/services/compartments.service';
import { FeatureFlagService } from '@app/shared/services/feature-flag.service';
import { KeyboardService } from '@app/shared/services/keyboard.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { type ExpireDuration, LONG_TERM_DATA_RETENTION_FEATURE_FLAG, PAGE_SIZE, studyExpireDuration } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import type { Activity } from '@app/modules/activities/models/activity.model';
import { selectSelectedActivity } from '@app/modules/activities/store/activity.selectors';
import { buildLocalStudyContent } from '@app/modules/rtm/models/message-content.builders';
import { RtmService } from '@app/modules/rtm/services/rtm.service';
import { RtmActions } from '@app/modules/rtm/store/rtm.actions';
import type { Compartment } from '@app/modules/studies/models/compartment.model';
import { type ExpireOption, expireOptions, isEuCountry } from '@app/modules/studies/models/share-study';
import type { StudyCheckedStatus } from '@app/modules/studies/models/study-checked.model';
import { SortType } from '@app/modules/studies/models/study-query.model';
import type { Study, StudyQueryResult } from '@app/modules/studies/models/study.model';
import { StudyService } from '@app/modules/studies/services/study.service';

/** The infinite scroll's element, as far as the modal ends its loading state. */
interface InfiniteScrollTarget {
  complete(): Promise<void> | void;
}

/** Picks studies of a data source and posts them into the open chat group as study messages. */
@Component({
  selector: 'app-add-study-modal',
  templateUrl: './add-study-modal.component.html',
  styleUrls: ['./add-study-modal.component.scss'],
  standalone: false,
})
export class AddStudyModalComponent implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly modalCtrl = inject(ModalController);
  private readonly compartmentsService = inject(CompartmentsService);
  private readonly studyService = inject(StudyService);
  private readonly featureFlags = inject(FeatureFlagService);
  private readonly rtm = inject(RtmService);
  private readonly user = inject(UserService);
  private readonly prompt = inject(PromptService);
  private readonly translate = inject(TranslateMessageService);
  private readonly keyboard = inject(KeyboardService);

  compartments: Compartment[] = [];
  /**
   * Undefined until the sources have loaded, and it stays so when that load fails or returns none;
   * searching then only shows a toast.
   */
  selectedCompartment: Compartment | undefined;
  expireDuration: ExpireDuration = studyExpireDuration.sevenDays;
  /** Five options until the institution's flags say long-term retention is on. */
  expireKeys: ExpireOption[] = expireOptions(false);
  searchValue = '';
  studies: Study[] = [];
  /**
   * Holds the study objects themselves in tick order, which is also the order of posting. Ticks
   * outlive paging but not a search or a source change.
   */
  checkedStudies: Study[] = [];
  /**
   * Zero-based index of the page last asked for.
   */
  pageIndex = 0;
  /**
   * Starting at 1 means a scroll before the first reply counts as past the end and sends no
   * request.
   */
  totalPage = 1;
  isLoading = true;
  /**
   * True only after a successful reply without rows, so a failed load is not presented as an empty
   * source.
   */
  isEmpty = false;
  selectedActivity: Activity | Partial<Activity> | undefined;

  /** Raised by every search and data-source change: a page reply of an older generation is dropped. */
  private generation = 0;
  private readonly subscriptions = new Subscription();

  readonly durationOf = (key: ExpireOption): ExpireDuration => studyExpireDuration[key];
  /** The select compares options by kind and length, not by object identity. */
  readonly sameDuration = (a: ExpireDuration | null | undefined, b: ExpireDuration | null | undefined): boolean =>
    !!a && !!b && a.type === b.type && a.value === b.value;

  get showNonEuWarning(): boolean {
    return isEuCountry(this.user.communicationUser?.institutionCountry);
  }

  ngOnInit(): void {
    this.subscriptions.add(this.store.select(selectSelectedActivity).subscribe((activity) => (this.selectedActivity = activity)));
    this.subscriptions.add(
      this.featureFlags.isFeatureFlagEnabled(LONG_TERM_DATA_RETENTION_FEATURE_FLAG).subscribe((enabled) => {
        // Anything other than true, including an undefined flag, counts as off.
        this.expireKeys = expireOptions(enabled === true);
        // When the flag changes, the selected duration may no longer be offered. Five years, for
        // example, falls back to seven days once long-term retention is off, so the selection is
        // one of the listed options.
        if (!this.expireKeys.some((key) => this.sameDuration(studyExpireDuration[key], this.expireDuration))) {
          this.expireDuration = studyExpireDuration.sevenDays;
        }
      }),
    );
    const tenantId = this.user.communicationUser?.tenantId;
    // Taken without raising it: a search or source change made during the first load raises the
    // number, and this load's result is then ignored.
    const generation = this.generation;
    this.subscriptions.add(
      this.compartmentsService
        .loadCompartments(tenantId ?? -1, false)
        .pipe(
          switchMap((compartments) => {
            this.compartments = compartments;
            this.selectedCompartment = compartments[0];
            // Sends an empty source list down the same error path as a failed request, which ends
            // the loading state and shows the toast.
            if (!this.selectedCompartment) return throwError(() => new Error('no data source'));
            return this.query();
          }),
        )
        .subscribe({
          next: (result) => generation === this.generation && this.showPage(result),
          error: (error: unknown) => {
            // Logs just the error's name, which keeps its message and any request details out of
            // the log.
            log('AddStudyModal', `first load failed: ${error instanceof Error ? error.name : 'unknown'}`);
            if (generation !== this.generation) return;
            this.isLoading = false;
            this.toastFailure('alert');
          },
        }),
    );
  }

  /** Enter released in the search bar. */
  onSearch(text: string | null | undefined): void {
    this.checkedStudies = [];
    // Null, undefined and blank text all become an empty search text, which lists the source
    // unfiltered.
    this.searchValue = (text ?? '').trim();
    this.restart(false);
    void this.keyboard.hide();
  }

  onCompartmentChange(id: number): void {
    if (id === this.selectedCompartment?.id) return;
    const chosen = this.compartments.find((compartment) => compartment.id === id);
    if (!chosen) return;
    this.selectedCompartment = chosen;
    // Rows are cleared at once, so studies of the previous source cannot be ticked while the new
    // ones load. A search leaves them in place instead.
    this.studies = [];
    this.checkedStudies = [];
    this.restart(true);
  }

  onExpireDurationChange(duration: ExpireDuration): void {
    this.expireDuration = duration;
  }

  /** Page 0 of the current data source and search text; a failure keeps the rows unless `clear`ed. */
  private restart(clear: boolean): void {
    // Raised before the request starts. Earlier requests are not cancelled; they run to their end,
    // and their handlers see a different number and leave the rows alone.
    const generation = ++this.generation;
    this.isLoading = true;
    this.isEmpty = false;
    // Must come before query(), which passes the index on as it stands when called.
    this.pageIndex = 0;
    if (!this.selectedCompartment) {
      this.isLoading = false;
      this.toastFailure('error');
      return;
    }
    this.subscriptions.add(
      this.query().subscribe({
        next: (result) => generation === this.generation && this.showPage(result),
        error: () => {
          if (generation !== this.generation) return;
          this.isLoading = false;
          if (clear) this.studies = [];
          this.toastFailure('error');
        },
      }),
    );
  }

  /** The infinite scroll reached its threshold. */
  onLoadMore(event: Event): void {
    const target = event.target as unknown as InfiniteScrollTarget | null;
    // The scroll element waits for complete() before it can trigger again, so each path through
    // this method has to call it, including those that drop the reply.
    const done = () => void target?.complete();
    this.pageIndex++;
    // With 3 pages the last index is 2, so an index of 3 ends here without a request. With 0 pages
    // the first scroll already does.
    if (this.pageIndex > this.totalPage - 1 || !this.selectedCompartment) {
      done();
      return;
    }
    const generation = this.generation;
    this.subscriptions.add(
      this.query().subscribe({
        next: (result) => {
          if (generation === this.generation) {
            // The total is taken from each reply, so the end of the list follows a count that
            // changes while scrolling.
            this.totalPage = pagesOf(result);
            this.studies = [...this.studies, ...(result.results ?? [])];
          }
          done();
        },
        error: () => {
          if (generation === this.generation) {
            // Lets the next scroll ask for the same page again. An outdated failure must not do
            // this: the restart has already set the index to 0, and it would drop to -1.
            this.pageIndex--;
            this.toastFailure('error');
          }
          done();
        },
      }),
    );
  }

  onChooseStudy({ study, checked }: StudyCheckedStatus): void {
    if (checked) {
      // Ignores a repeated tick of the same object, so a study is not posted twice.
      if (!this.checkedStudies.includes(study)) this.checkedStudies = [...this.checkedStudies, study];
    } else {
      this.checkedStudies = this.checkedStudies.filter((entry) => entry !== study);
    }
  }

  /** One study message per tick, in tick order, then close. */
  async onAdd(): Promise<void> {
    const user = this.user.communicationUser;
    const groupId = this.selectedActivity?.groupId;
    // Without a user, a group or a tick nothing is posted, and the modal simply closes.
    if (user && groupId && this.checkedStudies.length) {
      // Read once before the loop, so all messages of one Add carry the same lifetime.
      const { type, value } = this.expireDuration;
      try {
        for (const study of this.checkedStudies) {
          const content = buildLocalStudyContent(study, user);
          const message = this.rtm.generateNewLocalMessageHelper(user.rtmId ?? '', groupId, content, MessageType.study);
          this.store.dispatch(
            RtmActions.updateLocalMessage({
              chatGroupId: groupId,
              message: { ...message, uploadAttachmentDetail: { study, expireDateType: type, expireDateValue: value } },
              isUnread: false,
            }),
          );
        }
      } catch (error) {
        // No messaging client yet: nothing can be built.
        log('AddStudyModal', `no study message built: ${error instanceof Error ? error.name : 'unknown'}`);
        this.toastFailure('error');
      }
    }
    // Reached after a failure too, because the catch block does not rethrow.
    await this.modalCtrl.dismiss();
  }

  async onCancel(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  ngOnDestroy(): void {
    // Replies still under way belong to an older generation from here on. The closed subscription
    // also ends at once anything added to it later.
    this.generation++;
    this.subscriptions.unsubscribe();
  }

  private query(): Observable<StudyQueryResult> {
    const user = this.user.communicationUser;
    // Without a user the tenant falls back to -1 and the login to an empty string, so the request
    // is still built. The tenant is passed twice, as two separate arguments.
    const tenantId = user?.tenantId ?? -1;
    return this.studyService.queryStudies(
      `-${SortType.uploadDate}`,
      SortType.uploadDate,
      undefined,
      undefined,
      this.searchValue,
      this.pageIndex,
      tenantId,
      user?.platformUserId ?? '',
      tenantId,
      this.selectedCompartment?.id,
    );
  }

  /**
   * For page 0 only: it replaces the rows, whereas onLoadMore appends. A reply without a results
   * list is treated as empty.
   */
  private showPage(result: StudyQueryResult): void {
    this.isLoading = false;
    this.totalPage = pagesOf(result);
    this.studies = result.results ?? [];
    this.isEmpty = !result.results?.length;
  }

  private toastFailure(type: 'alert' | 'error'): void {
    void this.prompt.displayToastMessage({ message: this.translate.getString('shared.operationFailed'), type });
  }
}

/** Pages of `PAGE_SIZE` the reply's count makes; 0 when nothing matches. */
function pagesOf(result: StudyQueryResult): number {
  // Adding PAGE_SIZE - 1 rounds up. With pages of 20, a count of 40 gives floor(59 / 20) = 2 and
  // 41 gives 3. A missing or non-numeric count is taken as 0.
  return Math.floor(((Number(result.inlineCount) || 0) + PAGE_SIZE - 1) / PAGE_SIZE);
}
