import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { ShareStudyModalComponent } from '../components/share-study-modal/share-study-modal.component';
import type { Study } from '../models/study.model';

/** The one way to open the share modal, for the studies page and the viewer host alike. */
@Injectable({ providedIn: 'root' })
export class ShareStudyModalService {
  private readonly modalController = inject(ModalController);

  /** Presents the modal for these studies, in their order; it closes itself and gives nothing back. */
  async open(studies: Study[]): Promise<void> {
    if (studies.length === 0) return;
    const modal = await this.modalController.create({ component: ShareStudyModalComponent, componentProps: { studies } });
    await modal.present();
  }
}
