import { Component } from '@angular/core';

import { FEEDBACK } from '@app/shared/utilities/constant';

/** Where to report inappropriate chat content; the contact is a deployment setting, shown as plain text. */
@Component({
  selector: 'app-feedback-settings',
  templateUrl: './feedback-settings.page.html',
  styleUrls: ['./feedback-settings.page.scss'],
  standalone: false,
})
export class FeedbackSettingsPage {
  get feedback(): Readonly<{ emailAddress: string; contactNumber: string }> {
    return FEEDBACK;
  }
}
