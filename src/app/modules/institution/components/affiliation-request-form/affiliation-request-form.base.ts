import { HttpErrorResponse } from '@angular/common/http';
import { Directive, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { IonSearchbar } from '@ionic/angular';
import { ReplaySubject, Subscription, finalize, takeUntil, timer } from 'rxjs';

import { Institution, NewAffiliation, sameId } from '@app/shared/models/institution.model';
import { KeyboardService } from '@app/shared/services/keyboard.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { InstitutionService } from '../../services/institution.service';

/** How long a search waits after Enter before it reads the search bar. */
export const SEARCH_WAIT_MS = 500;

/**
 * The affiliation request form: job title, institution search by name, selection and the request.
 * The modal and the onboarding page share it with one template; they differ only in which
 * institutions are left out and in what follows a request or a cancel.
 */
@Directive()
export abstract class AffiliationRequestFormBase implements OnInit, OnDestroy {
  protected readonly institutionService = inject(InstitutionService);
  protected readonly prompt = inject(PromptService);
  protected readonly translateMessage = inject(TranslateMessageService);
  private readonly keyboard = inject(KeyboardService);

  @ViewChild(IonSearchbar) searchbar?: IonSearchbar;

  /** The data centre's institutions without the excluded ones, in the server's order. */
  institutions: Institution[] = [];
  /** The results of the last search to end. */
  searchInstitutions: Institution[] = [];
  selectedInstitutionId: unknown;
  /** Stays undefined until the field is edited: the request then goes without a job title. */
  jobTitle: string | undefined;

  /** Searches still waiting; each Enter waits on its own, none cancels another. */
  private pendingSearches = 0;
  private readonly searches = new Set<Subscription>();
  /** Replays its signal: a request started after closing ends at once. */
  protected readonly destroy$ = new ReplaySubject<void>(1);

  /** Ids of the institutions never to offer. */
  protected abstract excludedIds(): readonly unknown[];
  /** The request succeeded. */
  protected abstract onRequested(record: NewAffiliation): void;
  abstract onCancel(): void;

  get isLoading(): boolean {
    return this.pendingSearches > 0;
  }

  ngOnInit(): void {
    const excluded = [...this.excludedIds()];
    // A failed list is not reported: every search then finds nothing.
    this.institutionService
      .getAllInstitutions()
      .pipe(takeUntil(this.destroy$))
      .subscribe({
        next: (list) => (this.institutions = list.filter((institution) => !excluded.some((id) => sameId(id, institution.id)))),
        error: () => undefined,
      });
  }

  ngOnDestroy(): void {
    this.destroy$.next();
    this.destroy$.complete();
    for (const search of this.searches) search.unsubscribe();
    this.searches.clear();
  }

  /** Enter in the search bar: the text is read once the wait is over, so late typing still counts. */
  onSearchChange(): void {
    this.pendingSearches++;
    void this.keyboard.hide();
    const search = timer(SEARCH_WAIT_MS).subscribe(() => {
      this.searches.delete(search);
      this.pendingSearches--;
      this.searchInstitutions = this.match(String(this.searchbar?.value ?? ''));
    });
    this.searches.add(search);
  }

  onSearchClear(): void {
    this.searchInstitutions = [];
  }

  selectItem(institution: Institution): void {
    this.selectedInstitutionId = institution.id;
  }

  isSelected(institution: Institution): boolean {
    return sameId(this.selectedInstitutionId, institution.id);
  }

  async handleRequest(): Promise<void> {
    const institutionId = this.selectedInstitutionId;
    if (institutionId === undefined) {
      await this.prompt.displayToastMessage({ message: this.translateMessage.getString('setting.selectInstitution'), type: 'information' });
      return;
    }
    await this.prompt.displayLoading();
    this.institutionService
      .requestAffiliation(institutionId, this.jobTitle)
      .pipe(
        takeUntil(this.destroy$),
        finalize(() => void this.prompt.dismissLoading()),
      )
      .subscribe({
        next: (record) => this.onRequested(record),
        // The form keeps its state, so Request can be sent again.
        error: (error: unknown) => void this.prompt.displayToastMessage({ message: failureMessage(error), type: 'error' }),
      });
  }

  /** Names containing the trimmed key, letter case aside (device locale); an empty key finds nothing. */
  private match(text: string): Institution[] {
    const key = text.trim().toLocaleLowerCase();
    if (!key) return [];
    return this.institutions.filter((institution) => typeof institution.name === 'string' && institution.name.toLocaleLowerCase().includes(key));
  }
}

/** What the HTTP layer says about the failure; it names the address, never a token or the body. */
function failureMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse || error instanceof Error) return error.message;
  return String(error);
}
