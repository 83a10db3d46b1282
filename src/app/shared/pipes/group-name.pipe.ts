import { Pipe, PipeTransform, inject } from '@angular/core';

import { Activity, Participant } from '../../modules/activities/models/activity.model';
import { TranslateMessageService } from '../services/translate-message.service';
import { UserService } from '../services/user.service';

/**
 * Title of a chat group: its name, or "Group(n)" for an unnamed group chat; for a one-to-one chat
 * the other member's name. Impure, so a text or member list that arrives later shows at the next pass.
 */
@Pipe({ name: 'groupName', pure: false, standalone: false })
export class GroupNamePipe implements PipeTransform {
  private readonly translate = inject(TranslateMessageService);
  private readonly user = inject(UserService);

  transform(activity: Partial<Activity> | null | undefined, participants?: readonly Participant[] | null): string {
    if (!activity) return '';
    if (activity.isMultiple) {
      const name = activity.groupName;
      if (name && name.trim()) return name;
      return `${this.translate.getString('chat.defaultGroupName')}(${activity.participantCount ?? 0})`;
    }
    const me = this.user.communicationUser?.platformUserId?.toLowerCase();
    const other = participants?.find((participant) => participant.platformUserId?.toLowerCase() !== me);
    return other ? `${other.lastName ?? ''} ${other.firstName ?? ''}` : this.translate.getString('activities.unknownUser');
  }
}
