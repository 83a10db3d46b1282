import { Component } from '@angular/core';

/** Personal settings. */
@Component({
  selector: 'app-personal-settings',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class PersonalSettingsPage {}
