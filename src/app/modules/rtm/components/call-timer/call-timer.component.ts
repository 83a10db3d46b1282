import { ChangeDetectionStrategy, Component, Input, NgZone, OnDestroy, OnInit, inject, signal } from '@angular/core';

import { formatCallDuration } from './call-duration';

/** The running time of a call, refreshed every second from the start it was created with. */
@Component({
  selector: 'app-call-timer',
  template: '<span id="call-timer-content">{{ timer.time() }}</span>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class CallTimerComponent implements OnInit, OnDestroy {
  private readonly zone = inject(NgZone);

  /** The call's start in milliseconds since the epoch; read once, when the timer starts. */
  @Input() startAt: number | undefined;

  readonly timer = { time: signal(''), startTime: 0, interval: 1000 };
  private handle: ReturnType<typeof setInterval> | undefined;

  ngOnInit(): void {
    this.timer.startTime = this.startAt ?? Number.NaN;
    this.setTime();
    // The tick only writes the signal: it redraws this line, not a check of the whole chat.
    this.zone.runOutsideAngular(() => {
      this.handle = setInterval(() => this.setTime(), this.timer.interval);
    });
  }

  ngOnDestroy(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
  }

  setTime(): void {
    this.timer.time.set(formatCallDuration(Date.now() - this.timer.startTime));
  }
}
