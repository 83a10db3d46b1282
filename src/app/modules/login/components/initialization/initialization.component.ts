import { Component } from '@angular/core';

/** Builds the signed-in user's session before the home screen opens. */
@Component({
  selector: 'app-initialization',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class InitializationComponent {}
