import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { EMPTY, Observable, Subject, catchError, concatMap, defaultIfEmpty, finalize, forkJoin, map, of, take, takeUntil, tap } from 'rxjs';

import type { WithdrawAffiliation } from '@app/shared/components/institution-item/institution-item.component';
import { Affiliation, Institution, NewAffiliation, firstTenantId, sameId } from '@app/shared/models/institution.model';
import { PermissionService } from '@app/shared/services/permission.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { Utils } from '@app/shared/utilities/utils';
import { AffiliationModalComponent } from '@app/modules/institution/components/affiliation-modal/affiliation-modal.component';
import { InstitutionService } from '@app/modules/institution/services/institution.service';

/** The user's affiliations (the default institution's aside) and pending requests; add and withdraw. */
@Component({
  selector: 'app-institution-settings',
  templateUrl: './institution-settings.page.html',
  styleUrls: ['./institution-settings.page.scss'],
  standalone: false,
})
export class InstitutionSettingsPage implements OnInit, OnDestroy {
  private readonly userService = inject(UserService);
  private readonly institutionService = inject(InstitutionService);
  private readonly permissionService = inject(PermissionService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly modalController = inject(ModalController);

  affiliations: Affiliation[] = [];
  /** The server's pending requests, then those made on this page. */
  affiliationRequests: (Affiliation | NewAffiliation)[] = [];
  /** True until the first load has succeeded. */
  isLoading = true;

  private readonly stop$ = new Subject<void>();

  ngOnInit(): void {
    this.loadAffiliation();
  }

  ngOnDestroy(): void {
    this.stop$.next();
    this.stop$.complete();
  }

  /** A failed load is not reported: the loading view stays and the add button still works. */
  loadAffiliation(): void {
    const user = this.userService.communicationUser;
    if (!user) return;
    forkJoin([this.userService.getAffiliations(), this.institutionService.getAffiliationRequests(user.platformUserId)])
      .pipe(takeUntil(this.stop$))
      .subscribe({
        next: ([affiliations, requests]) => {
          this.affiliations = affiliations.filter((affiliation) => affiliation.institution?.default !== true);
          this.affiliationRequests = requests;
          this.isLoading = false;
        },
        error: () => undefined,
      });
  }

  /** The modal offers every institution not listed here, the default one included. */
  async addAffiliation(): Promise<void> {
    const existIds = [...this.affiliations, ...this.affiliationRequests].map((entry) => entry.institution?.id);
    const modal = await this.modalController.create({ component: AffiliationModalComponent, componentProps: { existIds } });
    await modal.present();
    const { data } = await modal.onDidDismiss<NewAffiliation | undefined>();
    if (data) this.affiliationRequests.push(data);
  }

  onWithdraw(row: WithdrawAffiliation, isRequest: boolean): void {
    const parameters = { institution: row.institution?.name ?? '' };
    const header = this.translateMessage.getString(isRequest ? 'setting.withdrawRequest' : 'setting.withdrawInstitution');
    const message = this.translateMessage.getString(isRequest ? 'setting.withdrawContent' : 'setting.withdrawInfo', parameters);
    this.prompt.displayAlertMessage(header, message, true, true).subscribe({
      next: (answer) => {
        if (answer === 'ok') void this.withdraw(row, isRequest);
      },
      error: () => undefined,
    });
  }

  /**
   * Runs to its end once confirmed, also when the page closes meanwhile. A failure changes nothing
   * further and shows nothing; the overlay goes either way.
   */
  async withdraw(row: WithdrawAffiliation, isRequest: boolean): Promise<void> {
    await this.prompt.displayLoading();
    const chain = isRequest ? this.withdrawRequest(row) : this.withdrawAffiliation(row);
    chain.pipe(finalize(() => void this.prompt.dismissLoading())).subscribe({ error: () => undefined });
  }

  private withdrawRequest(row: WithdrawAffiliation): Observable<unknown> {
    return this.institutionService
      .withdrawAffiliationRequest(row.id)
      .pipe(tap(() => Utils.remove(this.affiliationRequests, (request) => sameId(request.id, row.id))));
  }

  private withdrawAffiliation(row: WithdrawAffiliation): Observable<unknown> {
    const withdrawn = row.institution;
    return this.institutionService.withdrawAffiliation(row.id).pipe(
      tap(() => {
        Utils.remove(this.affiliations, (affiliation) => sameId(affiliation.id, row.id));
        Utils.remove(this.userService.institutions, (institution) => sameId(institution.id, withdrawn?.id));
      }),
      concatMap(() => (sameId(withdrawn?.id, this.userService.lastSelectedInstitution?.id) ? this.replacement() : EMPTY)),
      concatMap((next) => this.switchTo(next)),
    );
  }

  /** The first listed institution left, else the first of a fresh list; only one with a tenant can be worked in. */
  private replacement(): Observable<Institution> {
    const listed = this.affiliations.map((affiliation) => affiliation.institution).find(hasTenant);
    if (listed) return of(listed);
    return this.userService.getAffiliations().pipe(
      concatMap((affiliations) => {
        const fresh = affiliations.map((affiliation) => affiliation.institution).find(hasTenant);
        return fresh ? of(fresh) : EMPTY;
      }),
    );
  }

  /**
   * The screens that follow the selection ask its permissions at once, so they are loaded first;
   * the switch happens also when that load fails.
   */
  private switchTo(institution: Institution): Observable<Institution> {
    const tenantId = firstTenantId(institution) as number;
    return this.permissionService.initializePermission(tenantId).pipe(
      take(1),
      map(() => undefined),
      catchError(() => of(undefined)),
      defaultIfEmpty(undefined),
      concatMap(() => this.userService.switchInstitution(institution)),
    );
  }
}

function hasTenant(institution: Institution | undefined): institution is Institution {
  return firstTenantId(institution) !== undefined;
}
