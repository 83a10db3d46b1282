import type { HttpEvent } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { FILE_OPENER } from '@app/shared/plugins/file-opener';
import type { AttachmentUploadDetail } from '@app/shared/services/attachment.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { AttachmentBubbleBase, type ContentRecord, contentRecord } from '../../bases/attachment-bubble-base';
import { MessageBubbleAction } from '../../bases/message-bubble-action';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import { mapFileExtensionEnum } from '../../models/file-extension.mapper';
import { buildAttachmentSentContent } from '../../models/message-content.builders';

/** The failure code the save alert names after its prefix. */
const SAVE_FAILURE_CODE = '500';

/** The icon family of a file name: word, ppt, excel, or the extension itself (pdf, txt, anything). */
export function getFileType(fileName: string | undefined): string {
  const piece = (fileName ?? '').split('.').pop()?.toLowerCase() ?? '';
  if (piece.includes('doc')) return 'word';
  if (piece.includes('ppt')) return 'ppt';
  if (piece.includes('xl')) return 'excel';
  return piece;
}

const ICONS: Readonly<Record<string, string>> = { word: 'WORD', ppt: 'PPT', excel: 'XLS', pdf: 'PDF', txt: 'TXT' };

/** The icon of a file name's family in the app's own icon set; every other family gets the plain page. */
export function fileIconOf(fileName: string | undefined): string {
  const family = getFileType(fileName);
  return `assets/icon/Document-${Object.hasOwn(ICONS, family) ? ICONS[family] : 'FILE'}.svg`;
}

/** The media type of a file name's extension: the exact key first, then lower-cased. */
export function fileMediaType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? fileName : fileName.slice(dot);
  for (const key of [ext, ext.toLowerCase()]) if (Object.hasOwn(mapFileExtensionEnum, key)) return mapFileExtensionEnum[key];
  return undefined;
}

/**
 * The bubble of a file: uploads and sends an own picked file; a tap opens the file in the system
 * opener (from the cache, downloaded into it first when missing); the menu saves it to Download.
 */
@Component({
  selector: 'app-message-bubble-file',
  templateUrl: './message-bubble-file.component.html',
  styleUrls: ['./message-bubble-file.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageBubbleFileComponent extends AttachmentBubbleBase {
  private readonly opener = inject(FILE_OPENER);
  protected readonly prompts = inject(PromptService);
  protected readonly texts = inject(TranslateMessageService);

  protected readonly fileType: number = 1;
  readonly fileIconOf = fileIconOf;

  protected uploadFile(file: Blob, detail: AttachmentUploadDetail): Observable<HttpEvent<unknown>> {
    return this.attachments.upload(file, detail);
  }

  protected buildSentContent(body: ContentRecord): string {
    return buildAttachmentSentContent(body);
  }

  /** Files are fetched only when the user opens them. */
  loadAttachment(): void {
    // Nothing to load at creation.
  }

  override reloadMessage(): void {
    if (this.allows(MessageBubbleAction.reload)) void this.open();
  }

  protected openAttachment(): void {
    const state = this.state();
    if (state === MessageBubbleState.default || state === MessageBubbleState.sent || state === MessageBubbleState.loaded) void this.open();
  }

  private async open(): Promise<void> {
    const uri = await this.cachedOrDownloadedUri();
    if (uri === undefined) return;
    this.setState(MessageBubbleState.loaded);
    await this.openInSystem(uri, fileMediaType(String(contentRecord(this.message?.content)['fileName'])));
  }

  /** Hands a cached file to the system opener; a refusal (or no file yet) gives the notice. */
  protected async openInSystem(uri: string | undefined, contentType: string | undefined): Promise<void> {
    try {
      if (!uri) throw new Error('The file is not in the cache yet');
      await this.opener.open({ filePath: uri, ...(contentType ? { contentType } : {}) });
    } catch {
      this.prompts.displayAlertMessage(this.texts.getString('shared.alertTitleNotification'), this.texts.getString('attachment.openErrTipContent'));
    }
  }

  /** Saves the file into the device's Download folder; the bubble's state does not change. */
  async download(): Promise<void> {
    if (!this.allows(MessageBubbleAction.download)) return;
    await this.prompts.displayLoading(this.texts.getString('attachment.downloadLoadingMsg'));
    let saved = false;
    try {
      saved = await this.attachments.copyFileToStorage(this.platformUserId, this.downloadDetail());
    } finally {
      await this.prompts.dismissLoading();
    }
    if (saved) {
      void this.prompts.displayToastMessage({ message: this.texts.getString('attachment.downloadSuccess'), type: 'information' });
    } else {
      this.prompts.displayAlertMessage(
        this.texts.getString('shared.alertTitleNotification'),
        this.texts.getString('attachment.downloadFailedPrefix') + SAVE_FAILURE_CODE,
      );
    }
  }
}
