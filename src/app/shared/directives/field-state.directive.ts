import { Directive, Input, booleanAttribute } from '@angular/core';

/**
 * The state classes of a kit field bound to a plain property. The kit draws a field by its
 * `ion-valid`, `ion-invalid` and `ion-touched` classes (the success colour while a valid field has
 * the focus, the danger colour once an invalid one has been left), and after every input and blur
 * it rebuilds them from the field's `ng-*` classes. Both sets are kept here, so the field looks as
 * a form-bound one does from its first focus on.
 */
@Directive({
  selector: '[appFieldState]',
  standalone: false,
  host: {
    '[class.ng-valid]': 'valid',
    '[class.ion-valid]': 'valid',
    '[class.ng-invalid]': '!valid',
    '[class.ion-invalid]': '!valid',
    '[class.ng-touched]': 'touched',
    '[class.ion-touched]': 'touched',
    '(ionBlur)': 'touched = true',
  },
})
export class FieldStateDirective {
  /** Whether the value is acceptable; a bare `appFieldState` marks a field without rules. */
  @Input({ alias: 'appFieldState', transform: booleanAttribute }) valid = true;

  /** Left at least once, as a form control counts it. */
  touched = false;
}
