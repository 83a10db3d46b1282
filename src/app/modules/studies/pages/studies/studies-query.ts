// The studies page's query stream, paging, institution changes and new-study links, apart from
// the screen so that it can be driven without one. Only the newest trigger's answer is applied.
import { EMPTY, Observable, Subject, catchError, finalize, map, merge, of, shareReplay, switchMap, takeUntil, tap, timeout, type Subscription } from 'rxjs';

import type { Institution } from '@app/shared/models/institution.model';
import { firstTenantId } from '@app/shared/models/institution.model';
import type { StudyDeeplinkQuery } from '@app/shared/models/deep-link.model';
import type { CompartmentsService } from '@app/shared/services/compartments.service';
import type { PermissionService } from '@app/shared/services/permission.service';
import type { PromptService } from '@app/shared/services/prompt.service';
import type { TranslateMessageService } from '@app/shared/services/translate-message.service';
import type { UserService } from '@app/shared/services/user.service';
import { LIST_LOAD_TIMEOUT_MS } from '@app/shared/utilities/constant';
import type { Compartment } from '../../models/compartment.model';
import { StudyQueryTrigger } from '../../models/study-query.model';
import type { Study, StudyQueryResult } from '../../models/study.model';
import type { StudyService } from '../../services/study.service';
import { StudyFilters } from './study-filters';

export const PAGE_SIZE = 20;
const GENERAL_ACCESS = 'NEW_IMAGES_GENERAL';

/** What the stream needs of the pull-to-refresh control and the infinite scroll. */
export interface ScrollControl {
  disabled: boolean;
  complete(): unknown;
}

/** The search bar's text, which may differ from the search in force until Enter. */
export interface SearchText {
  value?: string | null;
}

export interface StudiesQueryServices {
  studyService: StudyService;
  compartmentsService: CompartmentsService;
  user: UserService;
  permissions: PermissionService;
  prompts: PromptService;
  texts: TranslateMessageService;
}

export class StudiesQuery {
  studies: Study[] = [];
  inlineCount = 0;
  pageIndex = 0;
  searchValue = '';
  compartments: Compartment[] | undefined;
  selectedCompartment: Compartment | undefined;
  isLoading = false;
  isRefreshing = false;
  isEmpty = false;
  /**
   * The list could not be had: its first page (or the data sources) failed or did not answer in
   * time. The page then offers a retry instead of the empty view, which would say there is nothing.
   */
  loadFailed = false;
  multiSelect = false;
  /** The chosen studies; emptied in place so that whoever holds the list sees it empty too. */
  readonly selecedStudies: Study[] = [];
  readonly filters = new StudyFilters();
  refresher: ScrollControl | undefined;
  infiniteScroll: ScrollControl | undefined;
  searchbar: SearchText | undefined;

  private readonly startSearchingSubject = new Subject<StudyQueryTrigger>();
  /** Gives up the query in flight: its request is cancelled and its answer never applied. */
  private readonly cancelQuery = new Subject<void>();
  /** A retry after the data sources failed: the selected institution is loaded again. */
  private readonly institutionRetries = new Subject<void>();
  private readonly compartmentRequests = new Map<number, Observable<Compartment[]>>();
  /** Counts handled links, so that the page's own data-source answer knows one came meanwhile. */
  private linksHandled = 0;

  constructor(private readonly services: StudiesQueryServices) {}

  get totalPage(): number {
    return Math.floor((this.inlineCount + PAGE_SIZE - 1) / PAGE_SIZE);
  }

  /** Wires the trigger stream, the institution and the links; the answer ends them all. */
  start(studyDeeplinkQuery$: Observable<StudyDeeplinkQuery>): Subscription {
    const subscription = this.buildQueryStudyStream().subscribe();
    const institution$ = merge(this.services.user.selectedInstitution$, this.institutionRetries.pipe(map(() => this.services.user.lastSelectedInstitution)));
    subscription.add(institution$.pipe(switchMap((institution) => this.onInstitution(institution))).subscribe());
    subscription.add(studyDeeplinkQuery$.pipe(switchMap((query) => this.onDeeplink(query))).subscribe());
    return subscription;
  }

  trigger(kind: StudyQueryTrigger): void {
    this.startSearchingSubject.next(kind);
  }

  /** Tries the failed list again: its data sources first when they are what failed. */
  retry(): void {
    if (this.selectedCompartment === undefined) this.institutionRetries.next();
    else this.trigger(StudyQueryTrigger.load);
  }

  loadMoreData(): void {
    // The list was just emptied for a new first page (the shorter list brought the end into view):
    // whether there is a further page is decided from that page's total, not from the empty list.
    if (this.isLoading || this.isRefreshing) {
      this.infiniteScroll?.complete();
      return;
    }
    this.pageIndex++;
    if (this.pageIndex > this.totalPage - 1) {
      this.infiniteScroll?.complete();
      if (this.infiniteScroll) this.infiniteScroll.disabled = true;
      return;
    }
    this.trigger(StudyQueryTrigger.loadMore);
  }

  search(text: string | null | undefined): void {
    this.searchValue = text ?? '';
    if (this.infiniteScroll) this.infiniteScroll.disabled = false;
    this.trigger(StudyQueryTrigger.load);
  }

  selectCompartment(id: number | string): boolean {
    const compartment = this.compartments?.find((entry) => String(entry.id) === String(id));
    if (!compartment) return false;
    this.selectedCompartment = compartment;
    this.trigger(StudyQueryTrigger.load);
    return true;
  }

  reset(): void {
    // A query of the previous institution must not fill the new one's list.
    this.cancelQuery.next();
    this.studies = [];
    this.inlineCount = 0;
    this.pageIndex = 0;
    this.searchValue = '';
    // Also text typed without Enter: the binding alone would not see a change.
    if (this.searchbar) this.searchbar.value = '';
    this.selecedStudies.length = 0;
    this.multiSelect = false;
    this.filters.reset();
    this.isLoading = this.isRefreshing = this.isEmpty = this.loadFailed = false;
  }

  private buildQueryStudyStream(): Observable<unknown> {
    return this.startSearchingSubject.pipe(
      // Prepared inside the project function: the cancelled query's end step has run by then,
      // so this trigger's loading state is the one that stays.
      switchMap((trigger) => {
        this.prepare(trigger);
        return this.query().pipe(
          takeUntil(this.cancelQuery),
          catchError(() => {
            void this.services.prompts.displayToastMessage({ message: this.services.texts.getString('shared.operationFailed'), type: 'error' });
            if (trigger === StudyQueryTrigger.loadMore) this.pageIndex = Math.max(0, this.pageIndex - 1);
            else this.loadFailed = true;
            return of(null);
          }),
          tap((answer) => this.apply(trigger, answer)),
          finalize(() => this.endStep()),
        );
      }),
    );
  }

  private prepare(trigger: StudyQueryTrigger): void {
    if (trigger === StudyQueryTrigger.loadMore) return;
    this.loadFailed = false;
    if (trigger === StudyQueryTrigger.refresh) this.isRefreshing = true;
    else {
      this.isLoading = true;
      if (this.refresher) this.refresher.disabled = true;
    }
    this.studies = [];
    this.pageIndex = 0;
    this.inlineCount = 0;
    this.selecedStudies.length = 0;
    if (this.infiniteScroll) this.infiniteScroll.disabled = false;
  }

  private query(): Observable<StudyQueryResult> {
    const { user, studyService } = this.services;
    const filter = this.filters.query();
    return studyService
      .queryStudies(
        filter.sortOptions,
        filter.filterType,
        filter.startDate,
        filter.endDate,
        this.searchValue,
        this.pageIndex,
        firstTenantId(user.lastSelectedInstitution) ?? 0,
        user.communicationUser?.platformUserId ?? '',
        undefined,
        this.selectedCompartment?.id,
      )
      .pipe(timeout(LIST_LOAD_TIMEOUT_MS));
  }

  private apply(trigger: StudyQueryTrigger, answer: StudyQueryResult | null): void {
    if (!answer || !Array.isArray(answer.results)) {
      this.isEmpty = !this.loadFailed && this.studies.length === 0;
      return;
    }
    this.studies = [...this.studies, ...answer.results];
    this.inlineCount = answer.inlineCount ?? 0;
    this.isEmpty = this.studies.length === 0;
    if (trigger !== StudyQueryTrigger.deeplink) return;
    // Only the very study the link names opens: a text search may match others first.
    const wanted = this.searchValue;
    const match = answer.results.find((study) => String(study.uniqueStudyId) === wanted);
    this.studies = answer.results;
    if (match) match.isOpened = true;
    else this.toastNotExists();
  }

  private endStep(): void {
    this.isLoading = false;
    this.isRefreshing = false;
    this.refresher?.complete();
    if (this.refresher) this.refresher.disabled = false;
    this.infiniteScroll?.complete();
  }

  private onInstitution(institution: Institution | undefined): Observable<unknown> {
    if (!institution) return EMPTY;
    const tenant = firstTenantId(institution);
    if (tenant === undefined || !this.services.permissions.hasPermission(tenant, GENERAL_ACCESS)) return EMPTY;
    this.reset();
    const linksBefore = this.linksHandled;
    return this.loadCompartments(tenant).pipe(
      tap((compartments) => {
        this.compartments = compartments;
        // A link handled meanwhile chose its own data source and query; they stay in force.
        if (this.linksHandled !== linksBefore) return;
        this.selectedCompartment = compartments[0];
        this.trigger(StudyQueryTrigger.load);
      }),
      catchError(() => {
        // Never keep the previous institution's data sources: a pick would query another tenant.
        this.compartments = undefined;
        this.selectedCompartment = undefined;
        this.loadFailed = true;
        return EMPTY;
      }),
    );
  }

  private onDeeplink(query: StudyDeeplinkQuery): Observable<unknown> {
    const find = (list: Compartment[] | undefined) => list?.find((compartment) => String(compartment.id) === query.contextId);
    const known = find(this.compartments);
    const tenant = firstTenantId(this.services.user.lastSelectedInstitution);
    const source$: Observable<Compartment | undefined> = known
      ? of(known)
      : tenant === undefined
        ? of(undefined)
        : this.loadCompartments(tenant).pipe(
            tap((compartments) => (this.compartments = compartments)),
            switchMap((compartments) => of(find(compartments))),
            catchError(() => of(undefined)),
          );
    return source$.pipe(
      tap((compartment) => {
        if (!compartment) {
          this.toastNotExists();
          return;
        }
        this.linksHandled++;
        this.selectedCompartment = compartment;
        this.searchValue = query.uniqueStudyId;
        if (this.searchbar) this.searchbar.value = query.uniqueStudyId;
        this.trigger(StudyQueryTrigger.deeplink);
      }),
    );
  }

  /** One request per tenant in flight, shared by the page and a link arriving meanwhile. */
  private loadCompartments(tenant: number): Observable<Compartment[]> {
    let request = this.compartmentRequests.get(tenant);
    if (!request) {
      request = this.services.compartmentsService.loadCompartments(tenant, true).pipe(
        timeout(LIST_LOAD_TIMEOUT_MS),
        finalize(() => this.compartmentRequests.delete(tenant)),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
      this.compartmentRequests.set(tenant, request);
    }
    return request;
  }

  private toastNotExists(): void {
    void this.services.prompts.displayToastMessage({ message: this.services.texts.getString('studies.studyNotExists'), type: 'error' });
  }
}
