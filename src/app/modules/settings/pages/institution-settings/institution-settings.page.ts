import { Component } from '@angular/core';

/** Institutions and affiliations. */
@Component({
  selector: 'app-institution-settings',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class InstitutionSettingsPage {}
