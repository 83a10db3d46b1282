import { Component } from '@angular/core';

/** Stands in the Activities tab when the selected institution lacks the general access permission. */
@Component({
  selector: 'app-no-permission',
  template: `
    <ion-content class="activity-placeholder">
      <div class="activity-placeholder-column" appFlexLayout="column;center;center">
        <img class="activity-placeholder-picture" src="assets/image/empty-activity.svg" alt="" />
        <p>{{ 'login.noPermissionMessage' | translate }}</p>
      </div>
    </ion-content>
  `,
  styleUrls: ['../activity-placeholder.scss'],
  standalone: false,
})
export class NoPermissionComponent {}
