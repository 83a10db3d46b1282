import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';

import { APP_EXIT } from '@app/shared/plugins/app-shell';
import { StorageService } from '@app/shared/services/storage.service';
import { log } from '@app/shared/utilities/log';
import { PERSONAL_AGREEMENT_RECORD } from '../../guards/personal-agreement.guard';

/** The packaged documents, addressed by name under this folder. */
export const AGREEMENT_DOCUMENTS_FOLDER = 'assets/personal-agreement/';
export type AgreementDocument = 'personal-agreement' | 'privacy-policy';

const TAG = 'PersonalAgreementComponent';

/** The first-run agreement of the "cn" build; it can only be left by agreeing or by closing the app. */
@Component({
  selector: 'app-personal-agreement',
  templateUrl: './personal-agreement.component.html',
  styleUrls: ['./personal-agreement.component.scss'],
  standalone: false,
})
export class PersonalAgreementComponent {
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  private readonly modalController = inject(ModalController);
  private readonly exitApp = inject(APP_EXIT);

  /** The user goes on whatever the write's outcome: the memory copy already holds the answer. */
  agree(): void {
    const goOn = (): void => void this.router.navigate(['login/main'], { replaceUrl: true });
    this.storage.set(PERSONAL_AGREEMENT_RECORD, PERSONAL_AGREEMENT_RECORD, true).subscribe({ next: goOn, error: goOn });
  }

  async disagree(): Promise<void> {
    try {
      await this.exitApp();
    } catch (error) {
      // The web build has no app to close; the dialog stays.
      log(TAG, `exitApp failed: ${error instanceof Error ? error.message : typeof error}`);
    }
  }

  async openPdf(name: AgreementDocument): Promise<void> {
    // The modal's code loads when a document is first opened, not with the sign-in screens.
    const { PdfViewerModalComponent } = await import('@app/shared/components/pdf-viewer-modal/pdf-viewer-modal.module');
    const modal = await this.modalController.create({
      component: PdfViewerModalComponent,
      componentProps: { pdfSrc: `${AGREEMENT_DOCUMENTS_FOLDER}${name}.pdf` },
    });
    await modal.present();
  }
}
