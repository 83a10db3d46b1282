import { Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { IonRefresher } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { type Observable, Subscription } from 'rxjs';

import { DeviceBiometricConfigurationService } from '@app/shared/services/device-biometric-configuration.service';
import { KeyboardService } from '@app/shared/services/keyboard.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { UserService } from '@app/shared/services/user.service';
import type { Activity, Participant } from '../../models/activity.model';
import { ActivityActions } from '../../store/activity.actions';
import {
  selectActivities,
  selectActivityStateError,
  selectLoadingOrSearchingActivities,
  selectOperatingActivityActions,
  selectParticipants,
  selectServerListState,
} from '../../store/activity.selectors';
import type { ServerListState } from '../../store/activity.state';

const instant = (value: Date | string | undefined): number => (value === undefined ? Number.NaN : new Date(value).getTime());

/** Stable sort by instant; unreadable times count as the oldest. */
function byTime(list: Activity[], time: (activity: Activity) => Date | string | undefined, newestFirst: boolean): Activity[] {
  const key = (activity: Activity) => {
    const value = instant(time(activity));
    return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
  };
  return list
    .map((activity, index) => ({ activity, index }))
    .sort((a, b) => (newestFirst ? key(b.activity) - key(a.activity) : key(a.activity) - key(b.activity)) || a.index - b.index)
    .map((entry) => entry.activity);
}

/**
 * The Activities tab: the store's chat groups of the selected institution, pinned and recent, a
 * search that filters on the phone, pull-to-refresh, and the app's busy overlay while a chat-group
 * operation runs (whichever screen started it). It never loads the list itself but on a pull.
 */
@Component({
  selector: 'app-activities',
  templateUrl: './activities.page.html',
  styleUrls: ['./activities.page.scss'],
  standalone: false,
})
export class ActivitiesPage implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly userService = inject(UserService);
  private readonly prompt = inject(PromptService);
  private readonly keyboard = inject(KeyboardService);
  private readonly deviceBiometric = inject(DeviceBiometricConfigurationService);
  private readonly subscriptions = new Subscription();

  @ViewChild(IonRefresher) refresher: IonRefresher | undefined;

  isLoadingOrSearchingActivities = false;
  searchString = '';
  allActivities: Activity[] = [];
  pinnedActivities: Activity[] = [];
  activities: Activity[] = [];
  participantsMap: Record<string, Participant[] | undefined> | undefined;
  isRefreshing = false;
  isOperating = false;
  /** The pull-to-refresh control is usable once a load has been seen to end. */
  refresherDisabled = true;
  private loadSeen = false;
  serverList: ServerListState = 'none';

  /** Nothing to show yet, and the server's list is still on its way: the cache's empty answer says nothing. */
  get waitingForServer(): boolean {
    return this.serverList === 'loading' && this.allActivities.length === 0;
  }

  /** The server's list failed (or did not answer in time) and there is nothing else to show. */
  get loadFailed(): boolean {
    return this.serverList === 'failed' && this.allActivities.length === 0 && !this.isLoadingOrSearchingActivities;
  }

  get showLoading(): boolean {
    return (this.isLoadingOrSearchingActivities || this.waitingForServer) && !this.isRefreshing;
  }

  get doesNotHaveActivities(): boolean {
    return !this.isLoadingOrSearchingActivities && !this.waitingForServer && !this.loadFailed && this.allActivities.length === 0 && this.searchString === '';
  }

  get noSearchResults(): boolean {
    return !this.isLoadingOrSearchingActivities && this.pinnedActivities.length === 0 && this.activities.length === 0 && this.searchString !== '';
  }

  get selectedTenantHasGeneralAccess(): boolean {
    return this.userService.selectedTenantHasGeneralAccess();
  }

  ngOnInit(): void {
    const follow = <T>(source: Observable<T>, next: (value: T) => void) => this.subscriptions.add(source.subscribe(next));
    follow(this.store.select(selectLoadingOrSearchingActivities), (loading) => this.onLoading(loading));
    follow(this.store.select(selectOperatingActivityActions), (operating) => this.onOperating(operating));
    follow(this.store.select(selectActivities), (list) => {
      this.allActivities = list;
      this.search();
    });
    follow(this.store.select(selectParticipants), (map) => (this.participantsMap = map));
    follow(this.store.select(selectServerListState), (state) => (this.serverList = state));
    follow(this.store.select(selectActivityStateError), () => {
      void this.refresher?.complete();
      this.isRefreshing = false;
      this.isLoadingOrSearchingActivities = false;
    });
    this.deviceBiometric.showBiometricActivatePrompt();
  }

  onSearchChange(event: Event): void {
    const value = (event.target as { value?: string | null } | null)?.value ?? '';
    this.searchString = value.trim();
    this.search();
    void this.keyboard.hide();
  }

  onSearchClear(): void {
    this.searchString = '';
    this.search();
  }

  search(): void {
    if (this.searchString === '') {
      this.setActivities(this.allActivities);
      return;
    }
    const key = this.searchString.toLowerCase();
    const has = (text: string | undefined) => (text ?? '').toLowerCase().includes(key);
    this.setActivities(
      this.allActivities.filter(
        (activity) =>
          has(activity.groupName) ||
          (this.participantsMap?.[activity.groupId] ?? []).some((member) => member.hasLeft === false && (has(member.firstName) || has(member.lastName))),
      ),
    );
  }

  setActivities(list: readonly Activity[]): void {
    this.activities = byTime(
      list.filter((activity) => !activity.isPinned),
      (activity) => activity.updateTime,
      true,
    );
    this.pinnedActivities = byTime(
      list.filter((activity) => activity.isPinned),
      (activity) => activity.pinnedTime,
      false,
    );
  }

  doRefresh(): void {
    this.isRefreshing = true;
    this.loadFromServer();
  }

  /** The retry of a failed first load: the loading view shows until the server answers. */
  retryLoad(): void {
    this.loadFromServer();
  }

  private loadFromServer(): void {
    const user = this.userService.communicationUser;
    this.store.dispatch(ActivityActions.loadActivitiesFromService({ tenantId: user?.tenantId ?? 0, platformUserId: user?.platformUserId ?? '' }));
  }

  /** A row is reused while its position, group and update instant stay the same. */
  trackByFunc(index: number, activity: Activity): string {
    return `${index}-${activity.groupId}-${instant(activity.updateTime)}`;
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  private onLoading(loading: boolean): void {
    this.isLoadingOrSearchingActivities = loading;
    if (loading) {
      this.loadSeen = true;
      this.refresherDisabled = true;
      return;
    }
    void this.refresher?.complete();
    // The store's first delivery of an idle flag is no load's end.
    if (this.loadSeen) this.refresherDisabled = false;
    this.isRefreshing = false;
  }

  private onOperating(operating: boolean): void {
    if (operating) {
      this.isOperating = true;
      void this.prompt.displayLoading();
    } else if (this.isOperating) {
      this.isOperating = false;
      void this.prompt.dismissLoading();
    }
  }
}
