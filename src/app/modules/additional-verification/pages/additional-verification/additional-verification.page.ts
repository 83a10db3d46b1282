import { Component } from '@angular/core';

/** Phone verification by code. */
@Component({
  selector: 'app-additional-verification',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: false,
})
export class AdditionalVerificationPage {}
