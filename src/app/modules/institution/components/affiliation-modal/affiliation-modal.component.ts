import { Component, Input, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { NewAffiliation } from '@app/shared/models/institution.model';
import { AffiliationRequestFormBase } from '../affiliation-request-form/affiliation-request-form.base';

/** Requests an affiliation; closes with the new pending request, or with nothing on Cancel. */
@Component({
  selector: 'app-affiliation-modal',
  templateUrl: '../affiliation-request-form/affiliation-request-form.html',
  styleUrls: ['../affiliation-request-form/affiliation-request-form.scss'],
  standalone: false,
})
export class AffiliationModalComponent extends AffiliationRequestFormBase {
  private readonly modalController = inject(ModalController);

  /** Institutions the user has or has asked for; set by the opener before the modal opens. */
  @Input() existIds: unknown[] = [];

  closeModal(record?: NewAffiliation): void {
    void this.modalController.dismiss(record);
  }

  onCancel(): void {
    this.closeModal();
  }

  protected excludedIds(): readonly unknown[] {
    return this.existIds ?? [];
  }

  protected onRequested(record: NewAffiliation): void {
    this.closeModal(record);
  }
}
