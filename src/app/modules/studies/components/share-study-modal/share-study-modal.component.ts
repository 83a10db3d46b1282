import { Component, Input, OnDestroy, ViewChild, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { Observable, distinctUntilChanged, map, tap } from 'rxjs';

import { FeatureFlagService } from '@app/shared/services/feature-flag.service';
import { KeyboardService } from '@app/shared/services/keyboard.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { LONG_TERM_DATA_RETENTION_FEATURE_FLAG, type ExpireDuration, studyExpireDuration } from '@app/shared/utilities/constant';
import { SearchListComponent } from '@app/modules/activities/components/search-list/search-list.component';
import { ActivityActions } from '@app/modules/activities/store/activity.actions';
import { OpenChatGroupService } from '@app/modules/chat-group/services/open-chat-group.service';
import { expireOptions, isEuCountry, shareFollowUp, type ExpireOption } from '../../models/share-study';
import type { Study } from '../../models/study.model';

/** Element ids of the lifetime options, as the screen's tests and guides name them. */
const OPTION_IDS: Record<ExpireOption, string> = {
  threeDays: 'threedays',
  sevenDays: 'sevenDays',
  thirtyDays: 'thirtyDays',
  threeMonths: 'threeMonths',
  oneYear: 'oneYear',
  fiveYears: 'fiveYears',
};

/**
 * Shares studies with chosen people or one chat group for a chosen time. Nothing is sent from here:
 * the receiving group is opened (or created first by the activity store) with a follow-up that its
 * chat room runs, posting one study message per study.
 */
/** What the modal closes with when the studies went to a chat; it closes without data otherwise. */
export interface ShareStudyResult {
  shared: true;
}

@Component({
  selector: 'app-share-study-modal',
  templateUrl: './share-study-modal.component.html',
  styleUrls: ['./share-study-modal.component.scss'],
  standalone: false,
})
export class ShareStudyModalComponent implements OnDestroy {
  /** Set by the opener; passed on unchanged, same records in the same order. */
  @Input() studies: Study[] = [];

  @ViewChild(SearchListComponent) searchList?: SearchListComponent;

  /** Seven days at every opening. */
  expireDuration: ExpireDuration = studyExpireDuration.sevenDays;

  readonly optionIds = OPTION_IDS;

  private readonly store = inject(Store);
  private readonly user = inject(UserService);
  private readonly featureFlags = inject(FeatureFlagService);
  private readonly openChatGroup = inject(OpenChatGroupService);
  private readonly keyboard = inject(KeyboardService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly modalController = inject(ModalController);
  private closed = false;

  /** The offered lifetimes, following the flag as it is reloaded. */
  readonly expireOptions$: Observable<ExpireOption[]> = this.isLongTermDataShareEnabled().pipe(
    map((enabled) => expireOptions(enabled)),
    // A choice that is no longer offered would share for a time the select no longer shows.
    tap((options) => {
      if (!options.some((option) => studyExpireDuration[option] === this.expireDuration)) this.expireDuration = studyExpireDuration.sevenDays;
    }),
  );

  /** Read at every draw: the user's record is replaced when the institution changes. */
  get displayNonEUWarning(): boolean {
    return isEuCountry(this.user.communicationUser?.institutionCountry);
  }

  durationOf(option: ExpireOption): ExpireDuration {
    return studyExpireDuration[option];
  }

  isLongTermDataShareEnabled(): Observable<boolean> {
    return this.featureFlags.isFeatureFlagEnabled(LONG_TERM_DATA_RETENTION_FEATURE_FLAG).pipe(
      map((enabled) => enabled === true),
      distinctUntilChanged(),
    );
  }

  ngOnDestroy(): void {
    this.closed = true;
  }

  onExpireChange(event: Pick<CustomEvent<{ value?: unknown }>, 'detail'>): void {
    const chosen = Object.values(studyExpireDuration).find((duration) => duration === event.detail?.value);
    if (chosen) this.expireDuration = chosen;
  }

  /** Enter or clearing in the search bar; a blank text brings the suggestions back. */
  onSearchInputChange(text: string | null | undefined): void {
    this.searchList?.search(text ?? '');
    void this.keyboard.hide();
  }

  displaySafetyInfo(): void {
    this.prompt
      .displayAlertMessage(
        '',
        this.translateMessage.getString('shared.safetyInformation'),
        false,
        true,
        undefined,
        this.translateMessage.getString('button.confirm'),
      )
      .subscribe({ error: () => undefined });
  }

  /**
   * People get a chat group made for them, or the one chosen group is opened; then the modal
   * closes, telling its opener whether the studies went to a chat (the viewer then makes way for it).
   */
  shareStudy(): void {
    if (this.closed) return;
    const followUpActionDetail = shareFollowUp(this.studies, this.expireDuration);
    const people = [...(this.searchList?.selectedCommunicationUsers ?? [])];
    const group = this.searchList?.selectedChatGroups[0];
    const me = this.user.communicationUser;
    let shared = false;
    if (people.length > 0 && me) {
      shared = true;
      this.store.dispatch(
        ActivityActions.createActivity({
          tenantId: me.tenantId,
          platformUserId: me.platformUserId,
          // Absent until the chat identity has been fetched; the group is still made.
          byRtmId: me.rtmId ?? '',
          groupName: '',
          participants: people,
          addRtmIds: people.map((person) => person.rtmId).filter((id): id is string => typeof id === 'string'),
          followUpActionDetail,
        }),
      );
    } else if (people.length === 0 && group) {
      shared = true;
      this.openChatGroup.open(group.groupId, followUpActionDetail);
      this.openChatGroup.navigate();
    }
    this.closeModal(shared ? { shared } : undefined);
  }

  closeModal(result?: ShareStudyResult): void {
    // A second tap while the modal is closing must not share twice.
    this.closed = true;
    void (result ? this.modalController.dismiss(result) : this.modalController.dismiss());
  }
}
