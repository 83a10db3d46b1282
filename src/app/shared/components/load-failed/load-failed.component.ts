import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * Stands where a list would be when its first load failed or did not answer in time: what could not
 * be loaded and a button to try again. It is never the empty view, which says there is nothing.
 */
@Component({
  selector: 'app-load-failed',
  template: `
    <div class="load-failed" appFlexLayout="column;center;center">
      <ion-icon class="load-failed-icon" name="cloud-offline-outline"></ion-icon>
      <p class="load-failed-message">{{ messageKey | translate }}</p>
      <ion-button class="load-failed-retry" fill="outline" (click)="retry.emit()">{{ 'shared.retry' | translate }}</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .load-failed {
      padding: 48px 24px;
      text-align: center;
      color: var(--ion-color-medium-shade);
    }
    .load-failed-icon {
      font-size: 48px;
    }
    .load-failed-message {
      margin: 12px 0 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class LoadFailedComponent {
  /** Translation key of the sentence that says what could not be loaded. */
  @Input({ required: true }) messageKey = '';
  @Output() readonly retry = new EventEmitter<void>();
}
