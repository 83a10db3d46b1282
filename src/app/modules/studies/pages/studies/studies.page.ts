/*
 * Values from selects and text fields are reduced to strings here and go either straight to the
 * query object or to its filters, whose boolean answer decides whether a load is triggered. No
 * handler receives the studies: the getters read flags that the query object changes as its stream
 * runs. Page and query share one selection array, which the check handler, the multi-select
 * notifications and the share and transfer actions all use. The query needs its scroll and search
 * controls before it is started. One subscription gathers the stream and the notifier
 * subscriptions, so destroying the page ends them together.
 */
import { Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { IonInfiniteScroll, IonRefresher, IonSearchbar, ModalController } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { CompartmentsService } from '@app/shared/services/compartments.service';
import { KeyboardService } from '@app/shared/services/keyboard.service';
import { PermissionService } from '@app/shared/services/permission.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';
import { DateRangePickerComponent } from '../../components/date-range-picker/date-range-picker.component';
import { ShareStudyModalComponent } from '../../components/share-study-modal/share-study-modal.component';
import { TransferStudyModalComponent } from '../../components/transfer-study-modal/transfer-study-modal.component';
import type { CalendarResult } from '../../models/calendar.model';
import type { StudyCheckedStatus } from '../../models/study-checked.model';
import { DateType, DisplayOrder, SortType, StudyQueryTrigger } from '../../models/study-query.model';
import type { Study } from '../../models/study.model';
import { OpenStudyService } from '../../services/open-study.service';
import { StudyCheckedMessageService } from '../../services/study-checked-message.service';
import { StudyService } from '../../services/study.service';
import { StudiesQuery } from './studies-query';
import { dateFieldOptions, dateOptions } from './study-filters';
import { errorMessage } from '@app/shared/utilities/error-message';

const TAG = 'StudiesPage';

/** `ionChange` of the kit's selects and the value of its text fields. */
type ValueEvent = Pick<Event, 'target'> & { detail?: { value?: unknown } };

/**
 * The event's detail wins over the target, and the target is read only when the detail is null or
 * undefined, so an empty text in the detail stays an empty text. Numbers become text too: a select
 * whose value is 7 yields "7", which selectCompartment matches because it compares ids as strings.
 */
const valueOf = (event: ValueEvent): string => {
  const value = event.detail?.value ?? (event.target as { value?: unknown } | null)?.value;
  return value === undefined || value === null ? '' : String(value);
};

/**
 * The Studies tab: the studies of one data source of the selected institution (or those shared
 * with the user), 20 to a page, with search, filters, sort, pull to refresh, infinite scroll,
 * new-study links and a multi-select mode driven from the home screen's toolbar. The query logic
 * lives in `StudiesQuery`; this class binds it to the screen and opens the modals.
 */
@Component({
  selector: 'app-studies',
  templateUrl: './studies.page.html',
  styleUrls: ['./studies.page.scss'],
  standalone: false,
})
export class StudiesPage implements OnInit, OnDestroy {
  /**
   * Static queries are resolved before ngOnInit, which hands these three controls to the query.
   * That holds only while the elements stand outside structural directives in the template; inside
   * one they would still be undefined there.
   */
  @ViewChild(IonRefresher, { static: true }) refresher: IonRefresher | undefined;
  @ViewChild(IonInfiniteScroll, { static: true }) infiniteScroll: IonInfiniteScroll | undefined;
  @ViewChild(IonSearchbar, { static: true }) searchbar: IonSearchbar | undefined;

  readonly query: StudiesQuery;
  readonly dateFieldOptions = dateFieldOptions;
  readonly dateOptions = dateOptions;
  /**
   * Templates cannot reach module imports, so the enum and the option lists are exposed as fields.
   */
  readonly DisplayOrder = DisplayOrder;

  private readonly modalController = inject(ModalController);
  private readonly keyboard = inject(KeyboardService);
  private readonly prompt = inject(PromptService);
  private readonly texts = inject(TranslateMessageService);
  private readonly openStudy = inject(OpenStudyService);
  private readonly studyChecked = inject(StudyCheckedMessageService);
  private readonly subscriptions = new Subscription();

  constructor() {
    // Field initializers have run by now, so prompt and texts are already set. The inject calls
    // must stay in the constructor or in initializers, because Angular allows them only in an
    // injection context.
    this.query = new StudiesQuery({
      studyService: inject(StudyService),
      compartmentsService: inject(CompartmentsService),
      user: inject(UserService),
      permissions: inject(PermissionService),
      prompts: this.prompt,
      texts: this.texts,
    });
  }

  get filters() {
    return this.query.filters;
  }

  get showLoading(): boolean {
    return this.query.isLoading && !this.query.isRefreshing;
  }

  /**
   * A new trigger does not clear isEmpty; it keeps its value until the next answer is applied. A
   * load therefore has to hide the empty view here, while a refresh leaves it standing.
   */
  get showEmpty(): boolean {
    return this.query.isEmpty && !this.query.isLoading;
  }

  get showLoadFailed(): boolean {
    return this.query.loadFailed && !this.query.isLoading && !this.query.isRefreshing;
  }

  /**
   * Fetching a further page sets none of these flags, and its failure does not set loadFailed
   * either, so the rows already loaded stay on screen in both cases.
   */
  get showList(): boolean {
    return !this.query.isLoading && !this.query.isRefreshing && !this.query.isEmpty && !this.query.loadFailed;
  }

  ngOnInit(): void {
    // Unusable until the first query has ended.
    if (this.refresher) this.refresher.disabled = true;
    // Handed over before start, which subscribes to the selected institution: if one is emitted at
    // once, the reset and first load it leads to already find the controls.
    this.query.refresher = this.refresher;
    this.query.infiniteScroll = this.infiniteScroll;
    this.query.searchbar = this.searchbar;
    this.subscriptions.add(this.query.start(this.openStudy.studyDeeplinkQuery$));
    this.subscriptions.add(
      this.studyChecked.notification$.subscribe(({ eventType }) => {
        if (eventType === 'multi-select') {
          this.query.multiSelect = true;
          return;
        }
        // Every event type other than multi-select ends the mode and drops the selection.
        this.query.multiSelect = false;
        this.query.selecedStudies.length = 0;
      }),
    );
    this.subscriptions.add(this.studyChecked.multiShareStudy$.subscribe(() => this.multiShare()));
    this.subscriptions.add(this.studyChecked.multiTransferStudy$.subscribe(() => this.multiTransfer()));
  }

  ngOnDestroy(): void {
    // This also cancels a request in flight. A picker dismissed afterwards does no harm, since its
    // trigger reaches a subject without subscribers.
    this.subscriptions.unsubscribe();
  }

  /** Enter in the search bar, or its clear button (an empty text). */
  searchInput(event: ValueEvent): void {
    this.query.search(valueOf(event));
    void this.keyboard.hide();
  }

  searchCleared(): void {
    this.query.search('');
    void this.keyboard.hide();
  }

  retryLoad(): void {
    this.query.retry();
  }

  doRefresh(): void {
    // The refresher is not completed here. The stream's end step does it, whether the query
    // succeeds, fails or is replaced by a newer trigger.
    this.query.trigger(StudyQueryTrigger.refresh);
  }

  loadMoreData(): void {
    this.query.loadMoreData();
  }

  onCompartmentFilterClick(event: ValueEvent): void {
    // The boolean answer is ignored on purpose of flow: an id that matches no data source leaves
    // the selection as it was and starts no query.
    this.query.selectCompartment(valueOf(event));
  }

  filterOptionClick(event: ValueEvent): void {
    // The cast checks nothing at run time. The select must offer only values from
    // dateFieldOptions, because the filters look the option up and assume that it is found.
    if (this.filters.pickDateField(valueOf(event) as SortType)) this.query.trigger(StudyQueryTrigger.load);
  }

  dateFilterOptionClick(event: ValueEvent): void {
    // Custom answers false, so its row appears while the listed studies and the range in force
    // stay until a period is given.
    if (this.filters.pickDateOption(valueOf(event) as DateType)) this.query.trigger(StudyQueryTrigger.load);
  }

  sortTypeClick(event: ValueEvent): void {
    if (this.filters.pickSortField(valueOf(event) as SortType)) this.query.trigger(StudyQueryTrigger.load);
  }

  switchDisplayOrder(): void {
    if (this.filters.switchDisplayOrder()) this.query.trigger(StudyQueryTrigger.load);
  }

  /** Keeps the custom-period text, so that the row shows it again when it comes back. */
  customPeriodInput(event: ValueEvent): void {
    this.filters.dateTimeValue = valueOf(event);
  }

  /** Enter in the custom-period input; an unreadable text changes nothing. */
  setCustomPeriod(event: ValueEvent): void {
    const text = valueOf(event);
    // Stored before parsing, so a text that cannot be read stays in the row for correction while
    // the range and the list remain unchanged.
    this.filters.dateTimeValue = text;
    if (this.filters.applyTypedPeriod(text)) this.query.trigger(StudyQueryTrigger.load);
  }

  async showDateTime(): Promise<void> {
    try {
      const modal = await this.modalController.create({
        component: DateRangePickerComponent,
        componentProps: { previousState: this.filters.calendarData },
        breakpoints: [0, 0.4],
        initialBreakpoint: 0.4,
      });
      // Registered but not awaited: the promise settles only when the modal closes, so waiting for
      // it here would keep present from ever running. Closing without a start date changes no
      // filter and loads nothing.
      void modal.onDidDismiss<CalendarResult>().then(({ data }) => {
        if (data?.calendarData && this.filters.applyCalendar(data.calendarData)) this.query.trigger(StudyQueryTrigger.load);
      });
      await modal.present();
    } catch (error) {
      log(TAG, `date-range picker failed: ${errorMessage(error)}`);
    }
  }

  chooseStudy({ study, checked }: StudyCheckedStatus): void {
    const selection = this.query.selecedStudies;
    if (checked) selection.push(study);
    else {
      // Matched by id, so the unchecked record need not be the same object as the chosen one. The
      // index test matters because splice with -1 would remove the last study instead of none.
      const index = selection.findIndex((chosen) => chosen.uniqueStudyId === study.uniqueStudyId);
      if (index >= 0) selection.splice(index, 1);
    }
    // The notifier keeps this very list, so later in-place changes reach the toolbar too.
    this.studyChecked.checkStudies(selection);
  }

  multiTransfer(): void {
    if (this.isShowNoneStudyChosenWarning()) return;
    void this.showTransferModal(this.query.selecedStudies);
  }

  multiShare(): void {
    if (this.isShowNoneStudyChosenWarning()) return;
    void this.showShareModal(this.query.selecedStudies);
  }

  transfer(study: Study): void {
    void this.showTransferModal([study]);
  }

  share(study: Study): void {
    void this.showShareModal([study]);
  }

  /**
   * True means the selection is empty and the warning has been shown, so callers must stop; asking
   * has that side effect.
   */
  private isShowNoneStudyChosenWarning(): boolean {
    if (this.query.selecedStudies.length > 0) return false;
    void this.prompt.displayToastMessage({ message: this.texts.getString('shared.noneStudyChosenWarning'), type: 'alert' });
    return true;
  }

  /** The modal gets copies marked for transfer; the listed records stay as they are. */
  private async showTransferModal(studies: readonly Study[]): Promise<void> {
    // The copies are shallow: checkedState is set on the copy alone, but nested objects are still
    // shared with the listed study.
    await this.present(TransferStudyModalComponent, { studies: studies.map((study) => ({ ...study, checkedState: true })) });
  }

  /** The modal gets the list itself, the selection of multi-select included. */
  private async showShareModal(studies: Study[]): Promise<void> {
    await this.present(ShareStudyModalComponent, { studies });
  }

  /**
   * Failures are logged and not rethrown, because the callers start this without awaiting it and a
   * rejection would go unhandled.
   */
  private async present(component: Parameters<ModalController['create']>[0]['component'], componentProps: Record<string, unknown>): Promise<void> {
    try {
      const modal = await this.modalController.create({ component, componentProps });
      await modal.present();
    } catch (error) {
      log(TAG, `modal failed: ${errorMessage(error)}`);
    }
  }
}
