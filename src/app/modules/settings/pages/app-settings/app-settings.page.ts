import { Component } from '@angular/core';

/** Language, date and time formats. */
@Component({
  selector: 'app-app-settings',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class AppSettingsPage {}
