import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The inline loading indicator shown inside a page or a list while its data loads. */
@Component({
  selector: 'app-loading',
  templateUrl: './loading.component.html',
  styleUrls: ['./loading.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class LoadingComponent {}
