import { Component, EventEmitter, Input, Output } from '@angular/core';

import type { CommunicationUser } from '@app/shared/models/communication-user.model';

/**
 * The strip of people chosen so far, side by side, each with a button that takes the person out again.
 * The search list changes its list in place, so the strip is checked with its host (no OnPush).
 */
@Component({
  selector: 'app-selected-people',
  templateUrl: './selected-people.component.html',
  styleUrls: ['../search-row.scss', './selected-people.component.scss'],
  standalone: false,
})
export class SelectedPeopleComponent {
  @Input() selectedCommunicationUsers: readonly CommunicationUser[] = [];
  @Output() readonly deselectCommunicationUser = new EventEmitter<CommunicationUser>();

  onDeselectCommunicationUser(user: CommunicationUser): void {
    this.deselectCommunicationUser.emit(user);
  }
}
