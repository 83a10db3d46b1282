import { Injectable, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { Observable, Subject, filter, map, take, takeUntil, tap } from 'rxjs';

import { Activity } from '../../modules/activities/models/activity.model';
import { OpenChatGroupService } from '../../modules/chat-group/services/open-chat-group.service';
import { selectActivities } from '../../modules/activities/store/activity.selectors';
import { RtmActions } from '../../modules/rtm/store/rtm.actions';
import { OpenStudyService } from '../../modules/studies/services/open-study.service';
import {
  DeepLinkParams,
  NEW_STUDY_QUERY_PARAMS_STRING,
  SHARE_STUDY_QUERY_PARAMS_STRING,
  SharedStudyDeepLinkParams,
  StudyDeeplinkQuery,
} from '../models/deep-link.model';
import { insideZone } from '../utilities/inside-zone';
import { log } from '../utilities/log';
import { DeepLinkInbox } from './deep-link-inbox';
import { PromptService } from './prompt.service';
import { TranslateMessageService } from './translate-message.service';

type DeepLinkHandler = (params: DeepLinkParams) => void;

/** Only digits make an id: `Number('')` would be 0 and could match a real group. */
function toId(value: string | undefined): number {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : NaN;
}

/**
 * Holds the latest app link to platform content until the home screen asks for it, then opens
 * that content by the link's kind: a study shared in a chat group, or a new study.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinksHandlerService {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly openChatGroup = inject(OpenChatGroupService);
  private readonly openStudy = inject(OpenStudyService);
  private readonly prompts = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly zone = inject(NgZone);

  /** The latest link not yet handled, or the empty text; the app's root puts each link there. */
  readonly deepLinkUrlSubject = inject(DeepLinkInbox).latest;

  readonly deepLinkMap: Readonly<Record<string, DeepLinkHandler>> = {
    [SHARE_STUDY_QUERY_PARAMS_STRING]: (params) => this.navigateToSharedStudy(params),
    [NEW_STUDY_QUERY_PARAMS_STRING]: (params) => this.navigateToNewStudy(params),
  };

  /** End signal of the latest wait for the chat-group list. */
  activitiesDestroySubject?: Subject<void>;

  /**
   * Subscribing handles the held link at once and every later one; the values carry nothing.
   * Links are handed over as the shell delivers them, outside the zone; they are handled inside it.
   */
  readonly deepLinkUrl$: Observable<void> = this.deepLinkUrlSubject.pipe(
    insideZone(this.zone),
    tap((url) => {
      const params = this.getParams(url);
      if (params) this.navigateToDeepLink(params);
    }),
    map(() => undefined),
  );

  /**
   * The query of the link: the part after the first "?" up to the next "?". A name ends at the
   * first "=", its value at the second. Values stay percent-encoded; a later name wins.
   */
  getParams(url: string): DeepLinkParams | undefined {
    if (!url) return undefined;
    const params = new Map<string, string | undefined>();
    const start = url.indexOf('?');
    if (start < 0) return params;
    const query = url.slice(start + 1).split('?')[0];
    if (!query) return params;
    for (const piece of query.split('&')) {
      const [name, value] = piece.split('=');
      params.set(name, value);
    }
    return params;
  }

  /** Names sorted by character code (not by locale) and joined with ",". */
  getDeepLinksType(params: DeepLinkParams): string {
    return [...params.keys()].sort().join(',');
  }

  /** A link of no known kind stays held, where a later subscriber meets it again. */
  navigateToDeepLink(params: DeepLinkParams): void {
    const kind = this.getDeepLinksType(params);
    const handler = Object.hasOwn(this.deepLinkMap, kind) ? this.deepLinkMap[kind] : undefined;
    if (!handler) {
      log('DeepLinksHandlerService', `no handler for a link of kind "${kind}"`);
      return;
    }
    handler(params);
    this.deepLinkUrlSubject.next('');
  }

  /** Waits for the first non-empty chat-group list, then opens the group and its shared study. */
  navigateToSharedStudy(params: DeepLinkParams): void {
    const link: SharedStudyDeepLinkParams = {
      chatGroupId: toId(params.get('chatGroupId')),
      shareId: toId(params.get('shareId')),
    };
    const end = new Subject<void>();
    this.activitiesDestroySubject = end;
    this.store
      .select(selectActivities)
      .pipe(
        filter((activities): activities is Activity[] => Array.isArray(activities) && activities.length > 0),
        take(1),
        takeUntil(end),
      )
      .subscribe((activities) => {
        end.next();
        end.complete();
        const group = activities.find((a) => a.id === link.chatGroupId || (a.cloudId !== undefined && a.cloudId === link.chatGroupId));
        if (!group) {
          void this.prompts.displayToastMessage({ message: this.translateMessage.getString('studies.studyNotExists'), type: 'error' });
          return;
        }
        this.openChatGroup.open(group.groupId);
        this.openChatGroup.navigate();
        this.store.dispatch(RtmActions.openSharedStudy({ shareId: Number.isNaN(link.shareId) ? undefined : link.shareId }));
      });
  }

  /** Opens the Studies tab in place of the current screen, then hands it the query. */
  navigateToNewStudy(params: DeepLinkParams): void {
    const query: StudyDeeplinkQuery = {
      contextId: params.get('contextId') ?? '',
      uniqueStudyId: params.get('uniqueStudyId') ?? '',
    };
    // Also after a refused or failed navigation: an open Studies tab still hears the query.
    void this.router
      .navigate(['/home/studies'], { replaceUrl: true })
      .catch(() => false)
      .then(() => this.openStudy.studyDeeplinkQuerySubject.next(query));
  }
}
