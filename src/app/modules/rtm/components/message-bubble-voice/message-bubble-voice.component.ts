import type { HttpEvent } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';

import type { AttachmentUploadDetail } from '@app/shared/services/attachment.service';
import { log } from '@app/shared/utilities/log';
import { AttachmentBubbleBase, type ContentRecord, contentRecord } from '../../bases/attachment-bubble-base';
import { MessageBubbleState } from '../../bases/message-bubble-state';
import type { ClientChatMessage } from '../../models/chat-message.model';
import { buildVoiceSentContent } from '../../models/message-content.builders';
import { VoicePlayerService } from '../../services/voice-player.service';

const TAG = 'MessageBubbleVoiceComponent';

/**
 * The media type of recorded audio by its first bytes (base64 of them): the composer records WAV,
 * which a web view may refuse under the name the file carries. Anything unknown stays webm.
 */
export function sniffAudioType(base64: string): string {
  const head = base64.slice(0, 16);
  if (head.startsWith('UklGR')) return 'audio/wav';
  if (head.startsWith('GkXfo')) return 'audio/webm';
  if (head.startsWith('T2dnU')) return 'audio/ogg';
  if (head.startsWith('SUQz') || head.startsWith('//')) return 'audio/mpeg';
  return 'audio/webm';
}

/** The width of a voice box: 70 px and 2 px per second. */
export function voiceBoxWidth(duration: number | undefined): number | undefined {
  return typeof duration === 'number' && Number.isFinite(duration) ? 70 + 2 * duration : undefined;
}

/**
 * The bubble of a voice message: uploads and sends an own recording; plays a sent one from the cache
 * or downloaded into it, one voice message at a time across the chat.
 */
@Component({
  selector: 'app-message-bubble-voice',
  templateUrl: './message-bubble-voice.component.html',
  styleUrls: ['./message-bubble-voice.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageBubbleVoiceComponent extends AttachmentBubbleBase {
  private readonly player = inject(VoicePlayerService);
  @ViewChild('audio', { static: true }) private audio?: ElementRef<HTMLAudioElement>;

  protected readonly fileType = 3;
  protected override readonly isVoice = true;
  readonly audioSrc = signal('');
  readonly isPlaying = signal(false);
  duration: number | undefined;
  private objectUrl: string | undefined;

  protected uploadFile(file: Blob, detail: AttachmentUploadDetail): Observable<HttpEvent<unknown>> {
    return this.attachments.uploadVoiceMessage(file, detail);
  }

  protected buildSentContent(body: ContentRecord, local: ContentRecord): string {
    return buildVoiceSentContent(body, local as { fileName: string; duration?: number });
  }

  protected override onCreated(message: ClientChatMessage): void {
    const duration = contentRecord(message.content)['duration'];
    this.duration = typeof duration === 'number' ? duration : undefined;
    const file = message.uploadAttachmentDetail?.file;
    if (file && !this.audioSrc()) {
      this.objectUrl = URL.createObjectURL(file);
      this.audioSrc.set(this.objectUrl);
    }
  }

  loadAttachment(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const base64 = await this.cachedOrDownloadedBase64();
    if (base64 !== undefined) this.loaded(base64);
  }

  private loaded(base64: string): void {
    if (this.destroyed) return;
    this.audioSrc.set(`data:${sniffAudioType(base64)};base64,${base64}`);
    this.setState(MessageBubbleState.loaded);
  }

  protected openAttachment(): void {
    const state = this.state();
    if (state === MessageBubbleState.sent || state === MessageBubbleState.loaded) void this.playOrPause();
  }

  async playOrPause(): Promise<void> {
    const element = this.audio?.nativeElement;
    const src = this.audioSrc();
    if (!element || !src) return;
    this.player.startToPlay(element, src, this.playEnd);
    if (element.paused || element.ended) {
      this.isPlaying.set(true);
      try {
        await element.play();
      } catch {
        try {
          await element.play();
        } catch {
          // Refused twice: the arcs must not go on as if it played.
          log(TAG, 'the voice message could not be played');
          this.isPlaying.set(false);
        }
      }
    } else {
      this.isPlaying.set(false);
      element.pause();
    }
  }

  get voiceWidth(): number | undefined {
    return voiceBoxWidth(this.duration);
  }

  readonly playEnd = (): void => {
    if (!this.destroyed) this.isPlaying.set(false);
  };

  override ngOnDestroy(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    super.ngOnDestroy();
  }
}
