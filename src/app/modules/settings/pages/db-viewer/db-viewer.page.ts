import { Component } from '@angular/core';

/** Developer view of the local tables. */
@Component({
  selector: 'app-db-viewer',
  template: '<ion-content></ion-content>',
  standalone: false,
})
export class DbViewerPage {}
