import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Base of the in-app notifiers: one part of the app tells others that something happened without
 * knowing who listens. No memory: a value reaches only the subscribers present when it is published.
 */
@Injectable({ providedIn: 'root' })
export class InternalMessageService<T = unknown> {
  private readonly subject = new Subject<T>();

  readonly notification$: Observable<T> = this.subject.asObservable();

  notify(payload: T): void {
    this.subject.next(payload);
  }
}
