import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ActionsSubject, Store } from '@ngrx/store';

import { ActivityActions, selectActivityByChatGroupId } from '../../activities/store/activity.actions';
import type { FollowUpActionDetail, ShareStudyFollowUp } from '../models/follow-up.model';

export const NO_FOLLOW_UP: Readonly<FollowUpActionDetail> = Object.freeze({ type: 'none' });

/** Every way into a chat room: select the group in the store, then go to the chat page. */
@Injectable({ providedIn: 'root' })
export class OpenChatGroupService {
  private readonly store = inject(Store);
  private readonly router = inject(Router);

  /** Shares not yet posted, oldest first, each with the group it was opened with. */
  private readonly pendingShares: { chatGroupId: string; share: ShareStudyFollowUp }[] = [];

  constructor() {
    // The groups are emptied when a session ends or the institution changes: shares made for
    // them are not posted in a later session or under another institution.
    inject(ActionsSubject).subscribe((action) => {
      if (action.type === ActivityActions.resetActivityState.type) this.pendingShares.length = 0;
    });
  }

  /** The share opened last that is not yet posted, or none. */
  get followUpActionDetail(): FollowUpActionDetail {
    const last = this.pendingShares.at(-1);
    return last ? { type: 'shareStudy', data: last.share } : { ...NO_FOLLOW_UP };
  }

  /**
   * Selects the group by its provider thread id (`groupId`, not the numeric id). A share waits
   * for that group's chat to show; a later `open`, with or without a share of its own, drops no
   * share that is still waiting.
   */
  open(chatGroupId: string, followUpActionDetail?: FollowUpActionDetail): void {
    this.store.dispatch(selectActivityByChatGroupId({ chatGroupId }));
    if (followUpActionDetail?.type === 'shareStudy') this.pendingShares.push({ chatGroupId, share: followUpActionDetail.data });
  }

  /** Hands over the shares waiting for the group, oldest first; they are the caller's to post. */
  takeShares(chatGroupId: string): ShareStudyFollowUp[] {
    const taken: ShareStudyFollowUp[] = [];
    for (let i = 0; i < this.pendingShares.length;) {
      const entry = this.pendingShares[i]!;
      if (entry.chatGroupId === chatGroupId) {
        taken.push(entry.share);
        this.pendingShares.splice(i, 1);
      } else i++;
    }
    return taken;
  }

  /** Shares that could not be posted wait again for the group, before any made since. */
  returnShares(chatGroupId: string, shares: readonly ShareStudyFollowUp[]): void {
    this.pendingShares.unshift(...shares.map((share) => ({ chatGroupId, share })));
  }

  /** The chat page takes its group from the store's selection. */
  navigate(): void {
    void this.router.navigate(['chat-group']);
  }
}
