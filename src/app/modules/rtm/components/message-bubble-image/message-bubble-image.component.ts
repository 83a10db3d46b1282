import type { HttpEvent } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { Observable } from 'rxjs';

import type { AttachmentUploadDetail } from '@app/shared/services/attachment.service';
import { readAsDataUrl } from '@app/shared/utilities/file-reader';
import { log } from '@app/shared/utilities/log';
import { AttachmentBubbleBase, type ContentRecord, contentRecord } from '../../bases/attachment-bubble-base';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { buildImageSentContent } from '../../models/message-content.builders';
import { mediaTypeOfFileName } from '../../models/file-extension.mapper';

const TAG = 'MessageBubbleImageComponent';

/** The picture's type from its first bytes, for names whose extension the table lacks. */
export function sniffImageType(base64: string): string | undefined {
  const head = base64.slice(0, 16);
  if (head.startsWith('iVBORw0KGgo')) return 'image/png';
  if (head.startsWith('/9j/')) return 'image/jpeg';
  if (head.startsWith('R0lGOD')) return 'image/gif';
  if (head.startsWith('Qk')) return 'image/bmp';
  return undefined;
}

/** A data URL that the image viewer accepts: always an `image/…` type. */
export function imageDataUrl(fileName: string, base64: string): string {
  const byName = mediaTypeOfFileName(fileName) ?? mediaTypeOfFileName(fileName.toLowerCase());
  const type = byName?.startsWith('image/') ? byName : (sniffImageType(base64) ?? 'image/png');
  return `data:${type};base64,${base64}`;
}

/**
 * The bubble of a picture: a local preview while an own picture uploads and sends, then the picture
 * from the device cache or downloaded into it; a tap opens it full screen.
 */
@Component({
  selector: 'app-message-bubble-image',
  templateUrl: './message-bubble-image.component.html',
  styleUrls: ['./message-bubble-image.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageBubbleImageComponent extends AttachmentBubbleBase {
  private readonly modals = inject(ModalController);

  protected readonly fileType = 0;
  /** The picture shown, as a data URL; empty until known. */
  readonly imgSrc = signal('');

  protected uploadFile(file: Blob, detail: AttachmentUploadDetail): Observable<HttpEvent<unknown>> {
    return this.attachments.upload(file, detail);
  }

  protected buildSentContent(body: ContentRecord, local: ContentRecord): string {
    return buildImageSentContent(body, local as { size?: { width: number; height: number } });
  }

  protected override onCreated(message: ClientChatMessage): void {
    const file = message.uploadAttachmentDetail?.file;
    if (!file || this.imgSrc()) return;
    readAsDataUrl(file, this.rtmService.generateFileReader()).then(
      (preview) => {
        if (!this.destroyed && !this.imgSrc()) this.imgSrc.set(preview);
      },
      () => log(TAG, 'the local preview could not be read'),
    );
  }

  loadAttachment(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const base64 = await this.cachedOrDownloadedBase64();
    if (base64 !== undefined) this.show(String(contentRecord(this.message?.content)['fileName']), base64);
  }

  private show(fileName: string, base64: string): void {
    if (this.destroyed) return;
    this.imgSrc.set(imageDataUrl(fileName, base64));
    this.setState(MessageBubbleState.loaded);
  }

  protected openAttachment(): void {
    void this.previewImage();
  }

  async previewImage(): Promise<void> {
    const src = this.imgSrc();
    if (!src) return;
    // The viewer's code loads when a picture is first opened, not with the chat room.
    const { ImageViewerModalComponent } = await import('@app/shared/components/image-viewer-modal/image-viewer-modal.module');
    const modal = await this.modals.create({ component: ImageViewerModalComponent, componentProps: { src }, backdropDismiss: false, keyboardClose: true });
    await modal.present();
  }
}
