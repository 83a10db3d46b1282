import { Component, EventEmitter, OnDestroy, Output, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Subject, Subscription, interval, switchMap, take, takeUntil, timer } from 'rxjs';

import { PermissionService } from '@app/shared/services/permission.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { SenderActionService } from '@app/shared/services/sender-action.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { MAX_TEXT_MESSAGE_LENGTH, MAX_VOICE_MESSAGE_DURATION_IN_SECONDS } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import { MICROPHONE, WAV_RECORDER_FACTORY, type WavRecorder, stopTracks } from '../../services/voice-recorder';

/** A finished recording as the composer hands it on. */
export interface VoiceMessageInput {
  fileBlob: Blob;
  /** Whole seconds, 0 to 60. */
  duration: number;
}

/** Longest wait for the recorder's stop report before the recording is given up. */
export const RECORDER_STOP_TIMEOUT_MS = 10_000;

const PLUS_BUTTON_ID = 'sender-btn-add';

/**
 * One recording: its own stream, recorder and tick counter. A stop report acts only on the session
 * it belongs to, so one recording gives at most one voice message.
 */
interface RecordingSession {
  stream: MediaStream;
  recorder: WavRecorder;
  stop: Subject<void>;
  sendRequested: boolean;
  cancelled: boolean;
}

/** Footer of the chat page: text, voice recording and the attach popover. It touches no store. */
@Component({
  selector: 'app-sender-container',
  templateUrl: './sender-container.component.html',
  styleUrls: ['./sender-container.component.scss'],
  standalone: false,
})
export class SenderContainerComponent implements OnDestroy {
  @Output() readonly sendMedia = new EventEmitter<void>();
  @Output() readonly sendDocuments = new EventEmitter<void>();
  @Output() readonly addStudy = new EventEmitter<void>();
  @Output() readonly sendText = new EventEmitter<string>();
  @Output() readonly sendVoice = new EventEmitter<VoiceMessageInput>();

  private readonly permission = inject(PermissionService);
  private readonly user = inject(UserService);
  private readonly prompt = inject(PromptService);
  private readonly translate = inject(TranslateMessageService);
  private readonly senderAction = inject(SenderActionService);
  private readonly platform = inject(Platform);
  private readonly microphone = inject(MICROPHONE);
  private readonly createRecorder = inject(WAV_RECORDER_FACTORY);

  readonly maxLength = MAX_TEXT_MESSAGE_LENGTH;
  inputMsg = '';
  isRecording = false;
  secondCount = 0;
  isPopoverOpen = false;
  inputFocused = false;
  /** Element id the popover is placed against; cleared while the input has the focus. */
  popoverTrigger: string | undefined;

  /** The recording on screen; a finished one may still wait for its stop report. */
  private session: RecordingSession | undefined;
  private readonly sessions = new Set<RecordingSession>();
  private requestingMicrophone = false;
  private waitingForKeyboard = false;
  private destroyed = false;
  private readonly destroy$ = new Subject<void>();
  private readonly keyboardHidden: Subscription;

  constructor() {
    // A keyboard that closed by itself must not leave the plus button waiting for another hide.
    this.keyboardHidden = this.platform.keyboardDidHide.subscribe(() => {
      log('SenderContainer', 'sender keyboard did hide');
      this.inputFocused = false;
    });
  }

  private get tenantId(): number | undefined {
    return this.user.communicationUser?.tenantId;
  }
  get canShareStudy(): boolean {
    return this.permission.hasPermission(this.tenantId, 'NEW_IMAGES_STUDYSHARE');
  }
  get canSendAttachment(): boolean {
    return this.permission.hasPermission(this.tenantId, 'NEW_IMAGES_ADDATTACHMENT');
  }
  get canSendVoiceMessage(): boolean {
    return this.permission.hasPermission(this.tenantId, 'NEW_IMAGES_SEND_VOICE_MESSAGE');
  }

  // ---- Text ----

  onSendText(): void {
    const text = this.inputMsg.trim();
    if (!text) return;
    if (text.length > MAX_TEXT_MESSAGE_LENGTH) {
      void this.prompt.displayToastMessage({ message: this.translate.getString('chat.outOfLength'), type: 'alert' });
      return;
    }
    this.sendText.emit(text);
    this.inputMsg = '';
  }

  /** The send button acts on press, keeping the input's focus; a touch suppresses the mouse events after it. */
  onSendPress(event: Event): void {
    event.preventDefault();
    this.onSendText();
  }

  onInputFocus(): void {
    this.inputFocused = true;
    this.popoverTrigger = undefined;
    this.senderAction.notify('text');
  }

  // ---- Popover ----

  onAddClick(): void {
    if (this.isPopoverOpen) return;
    this.popoverTrigger = PLUS_BUTTON_ID;
    // Outside the native shell no keyboard event ever comes: open at once there too.
    if (this.platform.is('mobileweb') || !this.platform.is('hybrid') || !this.inputFocused) {
      this.openPopover();
      return;
    }
    if (this.waitingForKeyboard) return;
    this.waitingForKeyboard = true;
    this.platform.keyboardDidHide
      .pipe(
        take(1),
        switchMap(() => timer(0)),
        takeUntil(this.destroy$),
      )
      .subscribe({ next: () => this.openPopover(), complete: () => (this.waitingForKeyboard = false) });
  }

  private openPopover(): void {
    log('SenderContainer', 'open popover');
    this.inputFocused = false;
    log('SenderContainer', 'sender keyboard set inputFocused to false');
    this.isPopoverOpen = true;
  }

  onPopoverDismissed(): void {
    this.isPopoverOpen = false;
  }

  choose(output: EventEmitter<void>): void {
    this.isPopoverOpen = false;
    output.emit();
  }

  // ---- Voice ----

  async onStartRecording(): Promise<void> {
    if (this.isRecording || this.requestingMicrophone || this.destroyed) return;
    this.requestingMicrophone = true;
    let stream: MediaStream;
    try {
      stream = await this.microphone();
    } catch (error) {
      log('SenderContainer', `microphone refused: ${error instanceof Error ? error.name : 'unknown'}`);
      this.microphoneFailed();
      return;
    } finally {
      this.requestingMicrophone = false;
    }
    if (this.destroyed) {
      stopTracks(stream);
      return;
    }
    let recorder: WavRecorder;
    try {
      recorder = this.createRecorder(stream);
      recorder.start();
    } catch {
      stopTracks(stream);
      this.microphoneFailed();
      return;
    }
    const session: RecordingSession = { stream, recorder, stop: new Subject<void>(), sendRequested: false, cancelled: false };
    this.session = session;
    this.sessions.add(session);
    this.isPopoverOpen = false;
    this.secondCount = 0;
    this.isRecording = true;
    interval(1000)
      .pipe(take(MAX_VOICE_MESSAGE_DURATION_IN_SECONDS), takeUntil(session.stop))
      .subscribe({
        next: () => {
          this.secondCount++;
          if (this.secondCount >= MAX_VOICE_MESSAGE_DURATION_IN_SECONDS) void this.sendSession(session, MAX_VOICE_MESSAGE_DURATION_IN_SECONDS);
        },
        complete: () => {
          if (this.session !== session) return;
          this.isRecording = false;
          this.secondCount = 0;
        },
      });
  }

  /** The voice state's send button: sends with the seconds counted so far. */
  onSendRecording(): void {
    if (this.session) void this.sendSession(this.session, this.secondCount);
  }

  /** The Click to Cancel button. */
  onCancelRecording(): void {
    if (this.session) this.cancelSession(this.session);
  }

  private async sendSession(session: RecordingSession, duration: number): Promise<void> {
    if (session.sendRequested || session.cancelled) return;
    session.sendRequested = true;
    let blob: Blob;
    try {
      blob = await withTimeout(session.recorder.stop(), RECORDER_STOP_TIMEOUT_MS);
    } catch {
      if (!session.cancelled && !this.destroyed) this.microphoneFailed();
      this.cancelSession(session);
      return;
    }
    if (session.cancelled || this.destroyed) return;
    this.sendVoice.emit({ fileBlob: blob, duration });
    this.cancelSession(session);
  }

  /** Ends the session's ticks and releases its microphone; nothing is sent. */
  private cancelSession(session: RecordingSession): void {
    session.cancelled = true;
    session.stop.next();
    session.stop.complete();
    stopTracks(session.stream);
    session.recorder.destroy();
    this.sessions.delete(session);
    if (this.session === session) {
      this.session = undefined;
      this.isRecording = false;
      this.secondCount = 0;
    }
  }

  private microphoneFailed(): void {
    void this.prompt.displayToastMessage({ message: this.translate.getString('chat.unableAccessMicrophone'), type: 'error' });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const session of [...this.sessions]) this.cancelSession(session);
    this.keyboardHidden.unsubscribe();
    this.destroy$.next();
    this.destroy$.complete();
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => (clearTimeout(timeout), resolve(value)),
      (error: unknown) => (clearTimeout(timeout), reject(error)),
    );
  });
}
