import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';

import type { PersonName } from '@app/shared/pipes/user-display-name.pipe';

/** The row of one group chat in the people-and-group search: group icon, name and members, with a check box. */
@Component({
  selector: 'app-search-group-item',
  templateUrl: './search-group-item.component.html',
  styleUrls: ['../search-row.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchGroupItemComponent {
  @Input() showCheckbox = true;
  @Input() groupName = '';
  @Input() patricipantNames: readonly PersonName[] = [];
  @Input() checked = false;
  @Input() disabled = false;
  @Output() readonly checkedChange = new EventEmitter<boolean>();

  /** "First Last" of each member, in list order, joined by a bare comma. */
  get participantNames(): string[] {
    return (this.patricipantNames ?? []).map((name) => `${name.firstName ?? ''} ${name.lastName ?? ''}`);
  }

  onCheckedChange(checked: boolean): void {
    this.checkedChange.emit(checked);
  }
}
