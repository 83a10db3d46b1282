import { ChangeDetectionStrategy, Component, Input, OnChanges, OnInit } from '@angular/core';

import { colorMapper } from '../../utilities/constant';

/** The two fields of a person's record that the avatar reads. */
export interface ParticipantName {
  firstName?: string | null;
  lastName?: string | null;
}

/**
 * Round avatar of a person (initials on a colour chosen from the last name), of a chat group
 * (group picture on a colour chosen from the group name), or an error icon for an incomplete name.
 * The display state is derived from the inputs alone and only when an input receives a new value.
 */
@Component({
  selector: 'app-profile-image',
  templateUrl: './profile-image.component.html',
  styleUrls: ['./profile-image.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ProfileImageComponent implements OnChanges, OnInit {
  @Input() isGroup = false;
  @Input() isLarge = false;
  @Input() isSmall = false;
  @Input() participantName: ParticipantName | null | undefined = { firstName: '', lastName: '' };
  @Input() groupName: string | null | undefined = '';

  backgroundColor = '';
  participantNameAbbreviation = '';
  showErrorImage = false;

  private calculated = false;

  ngOnChanges(): void {
    this.calculate();
  }

  ngOnInit(): void {
    // Without any bound input there was no change to react to.
    if (!this.calculated) this.calculate();
  }

  calculate(): void {
    this.calculated = true;
    this.backgroundColor = '';
    this.participantNameAbbreviation = '';
    this.showErrorImage = false;

    if (this.isGroup) {
      this.backgroundColor = colourOf(firstCharacter(this.groupName));
      return;
    }
    const firstName = this.participantName?.firstName;
    const lastName = this.participantName?.lastName;
    if (!firstName || !lastName || typeof firstName !== 'string' || typeof lastName !== 'string') {
      this.showErrorImage = true;
      return;
    }
    const lastInitial = firstCharacter(lastName);
    this.backgroundColor = colourOf(lastInitial);
    this.participantNameAbbreviation = lastInitial + firstCharacter(firstName);
  }
}

/** The first 16-bit unit of a text, upper-cased without regard to the locale ("ß" gives "SS"). */
function firstCharacter(text: string | null | undefined): string {
  return typeof text === 'string' ? text.charAt(0).toUpperCase() : '';
}

/** The avatar colour of an upper-cased character; anything but a single letter A to Z takes the default. */
function colourOf(character: string): string {
  return /^[A-Z]$/.test(character) ? colorMapper[character] : colorMapper['default'];
}
