import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { ShareStudyModalComponent, type ShareStudyResult } from '../components/share-study-modal/share-study-modal.component';
import type { Study } from '../models/study.model';

/** The one way to open the share modal, for the studies page and the viewer host alike. */
@Injectable({ providedIn: 'root' })
export class ShareStudyModalService {
  private readonly modalController = inject(ModalController);

  /** Presents the modal for these studies, in their order; true once it closed having sent them to a chat. */
  async open(studies: Study[]): Promise<boolean> {
    if (studies.length === 0) return false;
    const modal = await this.modalController.create({ component: ShareStudyModalComponent, componentProps: { studies } });
    await modal.present();
    const { data } = await modal.onDidDismiss<ShareStudyResult>();
    return data?.shared === true;
  }
}
