import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { CheckboxChangeEventDetail } from '@ionic/angular';

/**
 * One selectable row of a pick-from-a-list modal: an optional check box, then the elements marked
 * `image` and `details`. The row keeps no selection of its own: it reports each change of the check
 * box, and the caller decides what `checked` shows.
 */
@Component({
  selector: 'app-search-item-template',
  templateUrl: './search-item-template.component.html',
  styleUrls: ['./search-item-template.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchItemTemplateComponent {
  @Input() showCheckbox = true;
  @Input() checked = false;
  @Input() disabled = false;
  @Output() readonly checkedChange = new EventEmitter<boolean>();

  onCheckedChange(event: Event): void {
    if (this.disabled || !this.showCheckbox) return;
    const detail = (event as CustomEvent<CheckboxChangeEventDetail | undefined>).detail;
    const target = event.target as { checked?: unknown } | null;
    const state = typeof detail?.checked === 'boolean' ? detail.checked : target?.checked === true;
    this.checkedChange.emit(state);
  }
}
