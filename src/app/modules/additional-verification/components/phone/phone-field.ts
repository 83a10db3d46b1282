import { Observable, Subject } from 'rxjs';

/** One field of the phone screen: its text, and each change as it is made. */
export class PhoneField {
  private readonly changed = new Subject<string>();
  readonly changes: Observable<string> = this.changed.asObservable();

  constructor(public value: string) {}

  /** What the kit's field reports; an unchanged value is no change. */
  enter(value: string | null | undefined): void {
    const text = value ?? '';
    if (text !== this.value) this.set(text);
  }

  /** A value set by the screen, reported like one entered. */
  set(value: string): void {
    this.value = value;
    this.changed.next(value);
  }
}
