import { Component } from '@angular/core';

/** What the studies list shows in its place when a query finds nothing. */
@Component({
  selector: 'app-studies-empty',
  templateUrl: './studies-empty.component.html',
  styleUrls: ['./studies-empty.component.scss'],
  standalone: false,
})
export class StudiesEmptyComponent {}
