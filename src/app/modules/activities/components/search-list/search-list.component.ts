import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { EMPTY, type Observable, Subject, catchError, defaultIfEmpty, finalize, forkJoin, map, merge, of, switchMap, takeUntil, tap } from 'rxjs';

import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import type { PersonName } from '@app/shared/pipes/user-display-name.pipe';
import { UserService } from '@app/shared/services/user.service';
import { MAX_PARTICIPANTS } from '@app/shared/utilities/constant';
import { Utils } from '@app/shared/utilities/utils';
import type { Activity, CommunicationUsersReply, Participant } from '../../models/activity.model';
import { DisplayTemplateName, type DisplayMode, SearchListMode, type SearchSegment } from '../../models/search-list.model';
import { ActivityService } from '../../services/activity.service';

const lower = (value: string | null | undefined): string => (typeof value === 'string' ? value.toLowerCase() : '');
const peopleOf = (reply: CommunicationUsersReply | null | undefined): CommunicationUser[] => (Array.isArray(reply?.results) ? reply.results : []);
const groupsOf = (groups: Activity[] | null | undefined): Activity[] => (Array.isArray(groups) ? groups : []);
const NO_NAMES: readonly PersonName[] = Object.freeze([]);

/**
 * The embedded list in which a host modal's user finds and chooses people, and in the people-and-group
 * mode also group chats. The host owns the search bar and the confirm button: it calls `search` with
 * its bar's text and reads `selectedCommunicationUsers` / `selectedChatGroups`, which change in place.
 */
@Component({
  selector: 'app-search-list',
  templateUrl: './search-list.component.html',
  styleUrls: ['./search-list.component.scss'],
  standalone: false,
})
export class SearchListComponent implements OnInit, OnDestroy {
  private readonly activityService = inject(ActivityService);
  private readonly userService = inject(UserService);

  /** `people`, or any other value for people and group chats. */
  @Input() mode: string = SearchListMode.people;
  /** Members already in the group; only their platform user ids are read. */
  @Input() ignoredCommunicationUsers: readonly Participant[] = [];
  /** In the people-and-group mode, choosing a group chat replaces the one chosen before. */
  @Input() singleChatGroup = false;

  readonly selectedCommunicationUsers: CommunicationUser[] = [];
  readonly selectedChatGroups: Activity[] = [];

  displayMode: DisplayMode = 'suggestion';
  loading = false;
  recentCommunicationUsers: CommunicationUser[] = [];
  recentChatGroups: Activity[] = [];
  searchedCommunicationUsers: CommunicationUser[] = [];
  searchedChatGroups: Activity[] = [];
  /** Member limit of a chat group, the signed-in user included. */
  get maxChatGroupParticipantCount(): number {
    return MAX_PARTICIPANTS;
  }
  /** The list the segment shows; back to people whenever the view is built anew. */
  segment: SearchSegment = 'people';

  private readonly suggestionTrigger = new Subject<void>();
  private readonly searchTrigger = new Subject<string>();
  /** Ends a running search when the host clears its bar; fired before the suggestion trigger. */
  private readonly searchCancel = new Subject<void>();
  private readonly destroy = new Subject<void>();
  private readonly participantNames = new WeakMap<readonly Participant[], readonly PersonName[]>();

  get peopleOnly(): boolean {
    return this.mode === SearchListMode.people;
  }

  /** The people of the view shown. */
  get communicationUsers(): CommunicationUser[] {
    return this.displayMode === 'suggestion' ? this.recentCommunicationUsers : this.searchedCommunicationUsers;
  }

  /** The group chats of the view shown. */
  get chatGroups(): Activity[] {
    return this.displayMode === 'suggestion' ? this.recentChatGroups : this.searchedChatGroups;
  }

  ngOnInit(): void {
    // The suggestion stream hears a search first, so a suggestion load it cancels has ended
    // (loading off) before the search turns loading on.
    this.buildSuggestionStream();
    this.buildSearchStream();
    this.suggestionTrigger.next();
  }

  ngOnDestroy(): void {
    this.destroy.next();
    this.destroy.complete();
  }

  /** A blank text shows the suggestions; any other text, unchanged, searches. */
  search(searchString = ''): void {
    if (searchString.trim() === '') {
      this.searchCancel.next();
      this.setDisplayMode('suggestion');
      this.suggestionTrigger.next();
      return;
    }
    this.searchTrigger.next(searchString);
  }

  calculateDisplayTemplateName(): DisplayTemplateName {
    if (this.peopleOnly) {
      return this.displayMode === 'suggestion' ? DisplayTemplateName.suggestionCommunicationUsers : DisplayTemplateName.searchedCommunicationUsers;
    }
    return this.displayMode === 'suggestion'
      ? DisplayTemplateName.suggestionCommunicationUsersAndChatGroups
      : DisplayTemplateName.searchedCommunicationUsersAndChatGroups;
  }

  userSelected(user: CommunicationUser): boolean {
    const id = lower(user.platformUserId);
    return this.selectedCommunicationUsers.some((chosen) => lower(chosen.platformUserId) === id && chosen.tenantId === user.tenantId);
  }

  chatGroupSelected(activity: Activity): boolean {
    return this.selectedChatGroups.some((chosen) => chosen.id === activity.id);
  }

  selectCommunicationUser(user: CommunicationUser): void {
    this.selectedCommunicationUsers.push(user);
  }

  /** Takes the person out under every institution they were chosen with. */
  deselectCommunicationUser(user: CommunicationUser): void {
    const id = lower(user.platformUserId);
    Utils.remove(this.selectedCommunicationUsers, (chosen) => lower(chosen.platformUserId) === id);
  }

  selectChatGroup(group: Activity): void {
    if (this.singleChatGroup && !this.peopleOnly) this.selectedChatGroups.length = 0;
    this.selectedChatGroups.push(group);
  }

  deselectChatGroup(group: Activity): void {
    Utils.remove(this.selectedChatGroups, (chosen) => chosen.id === group.id);
  }

  onCommunicationUserCheckedChange(checked: boolean, user: CommunicationUser): void {
    if (checked) this.selectCommunicationUser(user);
    else this.deselectCommunicationUser(user);
  }

  onChatGroupCheckedChange(checked: boolean, group: Activity): void {
    if (checked) this.selectChatGroup(group);
    else this.deselectChatGroup(group);
  }

  /**
   * A person cannot be chosen at the member limit, nor when they are the signed-in user, already a
   * member, or chosen under another institution. While group chats are chosen no person can be chosen
   * either, so the two kinds stay apart when a rebuilt view starts on the people list.
   */
  disableUser(user: CommunicationUser): boolean {
    if (this.selectedChatGroups.length > 0 || this.isMaxUserLimitReached()) return true;
    const id = lower(user.platformUserId);
    return (
      id === lower(this.userService.communicationUser?.platformUserId) ||
      this.ignoredCommunicationUsers.some((member) => lower(member.platformUserId) === id) ||
      this.selectedCommunicationUsers.some((chosen) => lower(chosen.platformUserId) === id)
    );
  }

  /** The signed-in user, the present members and the chosen people, each once, fill the group. */
  isMaxUserLimitReached(): boolean {
    const ids = new Set(
      [
        this.userService.communicationUser?.platformUserId,
        ...this.ignoredCommunicationUsers.map((member) => member.platformUserId),
        ...this.selectedCommunicationUsers.map((chosen) => chosen.platformUserId),
      ]
        .map(lower)
        .filter((id) => id !== ''),
    );
    return ids.size >= this.maxChatGroupParticipantCount;
  }

  /** First and last names of a group's member rows, in row order; the same list for the same rows. */
  buildParticipantNames(participants: readonly Participant[] | null | undefined): readonly PersonName[] {
    if (!participants) return NO_NAMES;
    let names = this.participantNames.get(participants);
    if (!names) {
      names = participants.map(({ firstName, lastName }) => ({ firstName, lastName }));
      this.participantNames.set(participants, names);
    }
    return names;
  }

  onSegmentChange(value: unknown): void {
    if (value === 'people' || value === 'chatGroup') this.segment = value;
  }

  private buildSuggestionStream(): void {
    merge(this.suggestionTrigger.pipe(map(() => 'suggestion' as const)), this.searchTrigger.pipe(map(() => 'search' as const)))
      .pipe(
        // A search only cancels a suggestion load still running.
        switchMap((request) => (request === 'search' ? EMPTY : this.loadSuggestions())),
        takeUntil(this.destroy),
      )
      .subscribe();
  }

  private buildSearchStream(): void {
    merge(this.searchTrigger, this.searchCancel.pipe(map(() => null)))
      .pipe(
        switchMap((text) => (text === null ? EMPTY : this.runSearch(text))),
        takeUntil(this.destroy),
      )
      .subscribe();
  }

  private loadSuggestions(): Observable<unknown> {
    if (this.recentCommunicationUsers.length > 0) {
      this.setLists('suggestion', this.recentCommunicationUsers, this.recentChatGroups);
      return EMPTY;
    }
    const user = this.userService.communicationUser;
    if (!user) {
      this.setLists('suggestion', [], []);
      return EMPTY;
    }
    this.setLoading(true);
    return forkJoin([
      this.activityService.getRecentCommunicationUsers(user.tenantId, user.platformUserId).pipe(defaultIfEmpty(undefined)),
      this.peopleOnly ? of([]) : this.activityService.getRecentChatGroups(user.tenantId).pipe(defaultIfEmpty([])),
    ]).pipe(
      tap(([people, groups]) => this.setLists('suggestion', peopleOf(people), groupsOf(groups))),
      catchError(() => {
        this.setLists('suggestion', [], []);
        return EMPTY;
      }),
      finalize(() => this.setLoading(false)),
    );
  }

  /** Ends in the search view after an answer or a failure; a cancelled search changes no view. */
  private runSearch(text: string): Observable<unknown> {
    const tenantId = this.userService.communicationUser?.tenantId;
    this.setLoading(true);
    return forkJoin([
      this.activityService.searchCommunicationUsers(text).pipe(defaultIfEmpty(undefined)),
      this.peopleOnly || tenantId === undefined ? of([]) : this.activityService.searchChatGroups(tenantId, text).pipe(defaultIfEmpty([])),
    ]).pipe(
      tap(([people, groups]) => this.setLists('search', peopleOf(people), groupsOf(groups))),
      catchError(() => {
        this.setLists('search', [], []);
        return EMPTY;
      }),
      tap({ complete: () => this.setDisplayMode('search') }),
      finalize(() => this.setLoading(false)),
    );
  }

  private setLists(view: DisplayMode, people: CommunicationUser[], groups: Activity[]): void {
    if (view === 'suggestion') {
      this.recentCommunicationUsers = people;
      this.recentChatGroups = this.peopleOnly ? [] : groups;
    } else {
      this.searchedCommunicationUsers = people;
      this.searchedChatGroups = this.peopleOnly ? [] : groups;
    }
  }

  private setLoading(loading: boolean): void {
    if (this.loading && !loading) this.segment = 'people';
    this.loading = loading;
  }

  private setDisplayMode(displayMode: DisplayMode): void {
    if (this.displayMode !== displayMode) this.segment = 'people';
    this.displayMode = displayMode;
  }
}
