import { Component } from '@angular/core';

/** Home screen: holds the Activities and Studies tabs. */
@Component({
  selector: 'app-home',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: false,
})
export class HomePage {}
