import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';

import { selectActivityByChatGroupId } from '../../activities/state/activity.actions';
import type { Study } from '../../studies/models/study.model';

/** A study share the chat room posts once the opened group's messages are shown. */
export interface ShareStudyFollowUp {
  /** The studies in the order the share modal was given them. */
  studies: Study[];
  /** 0 counts days, 1 months, 2 years. */
  expireDateType: number;
  expireDateValue: number;
}

/** What the chat room does once the opened group is shown. */
export type FollowUpActionDetail = { type: 'none'; data?: undefined } | { type: 'shareStudy'; data: ShareStudyFollowUp };

export const NO_FOLLOW_UP: Readonly<FollowUpActionDetail> = Object.freeze({ type: 'none' });

/** Every way into a chat room: select the group in the store, then go to the chat page. */
@Injectable({ providedIn: 'root' })
export class OpenChatGroupService {
  private readonly store = inject(Store);
  private readonly router = inject(Router);

  /** The one pending follow-up; it belongs to the group opened last. */
  followUpActionDetail: FollowUpActionDetail = { ...NO_FOLLOW_UP };

  /** Selects the group by its provider thread id (`groupId`, not the numeric id). */
  open(chatGroupId: string, followUpActionDetail?: FollowUpActionDetail): void {
    this.store.dispatch(selectActivityByChatGroupId({ chatGroupId }));
    this.followUpActionDetail = followUpActionDetail ?? { ...NO_FOLLOW_UP };
  }

  /** The chat page takes its group from the store's selection. */
  navigate(): void {
    void this.router.navigate(['chat-group']);
  }
}
