import { Component } from '@angular/core';

/** Studies tab: the studies of the selected institution. */
@Component({
  selector: 'app-studies',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class StudiesPage {}
