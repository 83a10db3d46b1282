import { Component } from '@angular/core';

/** Activities tab: the recent chat groups. */
@Component({
  selector: 'app-activities',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class ActivitiesPage {}
