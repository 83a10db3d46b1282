import { Component } from '@angular/core';

/** Stands in the Activities tab when the user has no chat group in the selected institution. */
@Component({
  selector: 'app-activity-empty',
  template: `
    <ion-content class="activity-placeholder">
      <div class="activity-placeholder-column" appFlexLayout="column;center;center">
        <img class="activity-placeholder-picture" src="assets/image/empty-activity.svg" alt="" />
        <p>{{ 'activities.emptyMessage1' | translate }}</p>
        <p>{{ 'activities.emptyMessage2' | translate }}</p>
      </div>
    </ion-content>
  `,
  styleUrls: ['../activity-placeholder.scss'],
  standalone: false,
})
export class ActivityEmptyComponent {}
