import { Component, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { PromptService } from '../../services/prompt.service';
import { TranslateMessageService } from '../../services/translate-message.service';
import { UserService } from '../../services/user.service';
import { log } from '../../utilities/log';
import { PDF_DOCUMENT_VIEW_LOADER, PdfDocumentView } from './pdf-document-view';

const TAG = 'PdfViewerModalComponent';

/**
 * One PDF document, full screen and read-only. The opener sets the public fields on creation;
 * in privacy mode the modal finds the address of the user's privacy notice itself.
 */
@Component({
  selector: 'app-pdf-viewer-modal',
  templateUrl: './pdf-viewer-modal.component.html',
  styleUrls: ['./pdf-viewer-modal.component.scss'],
  standalone: false,
})
export class PdfViewerModalComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly userService = inject(UserService);
  private readonly loadDocumentView = inject(PDF_DOCUMENT_VIEW_LOADER);

  isPrivacyDoc = false;
  pdfSrc: string | undefined;
  titleKey: string | undefined;
  buttonSlot = 'end';
  showTitle = true;

  isError = false;
  /** The viewer, once its code has loaded. */
  documentView: PdfDocumentView | undefined;
  /** What the viewer reports, handed to it as inputs. */
  readonly viewerEvents = { loaded: () => void this.loaded(), failed: () => void this.loadError() };
  /** The overlay is closed once, whichever of the overlay and the viewer answers first. */
  private settled = false;

  async ngOnInit(): Promise<void> {
    // The viewer's code loads behind the overlay; its answer may come before the overlay is up.
    const overlay = this.prompt.displayLoading();
    this.loadDocumentView().then(
      (view) => (this.documentView = view),
      (error: unknown) => {
        log(TAG, `viewer code failed to load: ${error instanceof Error ? error.name : typeof error}`);
        void this.loadError();
      },
    );
    // A viewer answer that comes while the overlay is being raised still closes it.
    await overlay;
    if (!this.isPrivacyDoc) return;
    this.titleKey = 'setting.privacy';
    this.userService.getPrivacyNoticeUrl().subscribe({
      next: (url) => (this.pdfSrc = url),
      error: (error: unknown) => {
        log(TAG, `privacy notice address failed: ${error instanceof Error ? error.name : typeof error}`);
        void this.loadError();
      },
    });
  }

  async loaded(): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    await this.prompt.dismissLoading();
  }

  async loadError(): Promise<void> {
    this.isError = true;
    if (this.settled) return;
    this.settled = true;
    await this.prompt.dismissLoading();
    await this.prompt.displayToastMessage({ message: this.translateMessage.getString('setting.loadingFailed'), type: 'error' });
  }

  async closeModal(): Promise<void> {
    await this.modalController.dismiss();
  }
}
