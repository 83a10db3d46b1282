import { Component } from '@angular/core';

/** Feedback and support contact. */
@Component({
  selector: 'app-feedback-settings',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class FeedbackSettingsPage {}
