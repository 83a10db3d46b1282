import { ChangeDetectionStrategy, Component, EventEmitter, Input, OnChanges, Output } from '@angular/core';

import type { Institution } from '../../models/institution.model';

/** What the withdraw entry of the row's menu reports to the caller. */
export interface WithdrawAffiliation<TId = unknown> {
  id: TId | undefined;
  institution: Institution;
}

/**
 * One row showing an institution: name, address and website, optionally the pending-approval line
 * and a context menu (long press) with Withdraw. Taps on the row belong to the caller.
 */
@Component({
  selector: 'app-institution-item',
  templateUrl: './institution-item.component.html',
  styleUrls: ['./institution-item.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class InstitutionItemComponent implements OnChanges {
  @Input({ required: true }) institution!: Institution;
  @Input() active = false;
  @Input() showPopover = false;
  @Input() showStatus = false;
  @Input() affiliationId: unknown;
  @Output() readonly withdrawAffiliation = new EventEmitter<WithdrawAffiliation>();

  itemId = '';
  name = '';
  location = '';
  cityLine = '';
  website = '';

  ngOnChanges(): void {
    const institution: Partial<Institution> = this.institution ?? {};
    this.itemId = 'ins-item-' + text(institution.id);
    this.name = text(institution.name);
    this.location = `${text(institution.street)} ${text(institution.streetNo)}`;
    this.cityLine = `${text(institution.country)}, ${text(institution.zipCode)} ${text(institution.city)}`;
    this.website = text(institution.website);
  }

  withdraw(): void {
    this.withdrawAffiliation.emit({ id: this.affiliationId, institution: this.institution });
  }
}

/** Absent fields show as nothing rather than "undefined". */
function text(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
