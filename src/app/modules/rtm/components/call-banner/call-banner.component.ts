import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';

/** The bar of a running call in the chat room: "Running call" with its time, and Join. */
@Component({
  selector: 'app-call-banner',
  templateUrl: './call-banner.component.html',
  styleUrls: ['./call-banner.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class CallBannerComponent {
  /** Thread id of the group whose call is shown; not displayed. */
  @Input() groupId: string | undefined;
  /** The call the signed-in user is in, in any group; empty when in none. */
  @Input() callingId: string | undefined;
  /** When the call started; absent when the group holds no start. */
  @Input() callStartTime: Date | string | number | undefined | null;

  @Output() readonly startCall = new EventEmitter<void>();

  get isUserInTheCall(): boolean {
    return typeof this.callingId === 'string' && this.callingId !== '';
  }

  /** The start in milliseconds since the epoch; NaN for a start that is no date. */
  get startAt(): number | undefined {
    const start = this.callStartTime;
    if (start === undefined || start === null || start === '') return undefined;
    return start instanceof Date ? start.getTime() : new Date(start).getTime();
  }

  /** The timer is there only for a start that is set and not 0 (an unreadable one shows an empty time). */
  get hasTimer(): boolean {
    const at = this.startAt;
    return at !== undefined && at !== 0;
  }

  joinCall(): void {
    this.startCall.emit();
  }
}
