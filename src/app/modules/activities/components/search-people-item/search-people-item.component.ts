import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';

import type { PersonName } from '@app/shared/pipes/user-display-name.pipe';

/**
 * The row of one person in the people search: avatar, name, e-mail and institution, with a check box.
 * It keeps no tick of its own; the list decides what `checked` shows.
 */
@Component({
  selector: 'app-search-people-item',
  templateUrl: './search-people-item.component.html',
  styleUrls: ['../search-row.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchPeopleItemComponent {
  @Input() showCheckbox = true;
  @Input() participantName: PersonName = { firstName: '', lastName: '' };
  /** Accepted for callers that have it; not shown. */
  @Input() phoneNumber = '';
  @Input() emailAdress = '';
  @Input() institutionName = '';
  @Input() country = '';
  @Input() isDefaultInstitutionAffiliation = false;
  @Input() checked = false;
  @Input() disabled = false;
  @Output() readonly checkedChange = new EventEmitter<boolean>();

  onCheckedChange(checked: boolean): void {
    this.checkedChange.emit(checked);
  }

  /** A ticked row is never disabled, so a chosen person can always be unchosen. */
  peopleDisabled(): boolean {
    return this.disabled && !this.checked;
  }
}
