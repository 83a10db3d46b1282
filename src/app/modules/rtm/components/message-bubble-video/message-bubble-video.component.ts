import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

import { contentRecord } from '../../bases/attachment-bubble-base';
import { MessageBubbleAction } from '../../bases/message-bubble-action';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import { mapFileExtensionEnum } from '../../models/file-extension.mapper';
import { MessageBubbleFileComponent } from '../message-bubble-file/message-bubble-file.component';

/** The media type of a video name, looked up exactly as the extension is written. */
export function videoMediaType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? fileName : fileName.slice(dot);
  return Object.hasOwn(mapFileExtensionEnum, ext) ? mapFileExtensionEnum[ext] : undefined;
}

/**
 * The bubble of a video: the file road of the file bubble, but a sent video is brought into the
 * cache at once, and a tap plays it in the system opener.
 */
@Component({
  selector: 'app-message-bubble-video',
  templateUrl: './message-bubble-video.component.html',
  styleUrls: ['../message-bubble-file/message-bubble-file.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageBubbleVideoComponent extends MessageBubbleFileComponent {
  protected override readonly fileType: number = 2;
  /** Where the cached video lies; unset until it is there. */
  readonly videoSrc = signal<string | undefined>(undefined);

  protected override onCopied(uri: string): void {
    this.videoSrc.set(uri);
  }

  override loadAttachment(): void {
    void this.load();
  }

  override reloadMessage(): void {
    if (this.allows(MessageBubbleAction.reload)) this.loadAttachment();
  }

  private async load(): Promise<void> {
    const uri = await this.cachedOrDownloadedUri();
    if (uri !== undefined) this.loaded(uri);
  }

  private loaded(uri: string): void {
    if (this.destroyed) return;
    this.videoSrc.set(uri);
    this.setState(MessageBubbleState.loaded);
  }

  protected override openAttachment(): void {
    const state = this.state();
    if (state === MessageBubbleState.sent || state === MessageBubbleState.loaded) void this.previewVideo();
  }

  async previewVideo(): Promise<void> {
    await this.openInSystem(this.videoSrc(), videoMediaType(String(contentRecord(this.message?.content)['fileName'] ?? '')));
  }
}
