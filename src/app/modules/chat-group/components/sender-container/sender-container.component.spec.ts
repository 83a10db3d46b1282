/*
 * Exercises the chat composer inside its real page module, with the microphone, the recorder
 * factory, the session and the prompts replaced through dependency injection. Setup subscribes to
 * the component's outputs and collects what they emit in arrays, which the tests compare whole, so
 * an extra or repeated emission fails too. The fake recorder answers a stop request only when told
 * to, which lets the voice tests place taps, ticks, a new recording or destruction between the
 * request and the audio. Voice tests run on a fake clock that is installed after the component is
 * created, and the popover tests raise the keyboard's hide event by hand.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonicModule, Platform } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';

import { typeInto } from '@fixtures/kit-fields';
import { englishTranslations, RecordedPrompts } from '@fixtures/recorded-prompts';
import { ADA, CLINIC_TENANT, ScriptedAuthService, sessionProviders } from '@fixtures/session-test-bed';
import { PermissionService, type PermissionName } from '@app/shared/services/permission.service';
import { InMemorySecureKeyValueStore } from '@app/shared/services/secure-key-value-store';
import { SenderActionService } from '@app/shared/services/sender-action.service';
import { UserService } from '@app/shared/services/user.service';
import { ALL_PERMISSIONS } from '@app/shared/utilities/constant';
import { ChatGroupPageModule } from '../../chat-group.module';
import { MICROPHONE, WAV_RECORDER_FACTORY, type WavRecorder } from '../../services/voice-recorder';
import { RECORDER_STOP_TIMEOUT_MS, SenderContainerComponent, type VoiceMessageInput } from './sender-container.component';

/** The recorder at its boundary: its stop report comes when the test says so. */
class FakeRecorder implements WavRecorder {
  started = false;
  destroyed = false;
  /**
   * A count rather than a flag, so that a second stop request for the same recording shows up.
   */
  stopRequests = 0;
  /**
   * Unset until stop is called, so finishing a recorder that was never asked to stop does nothing.
   */
  private report?: (blob: Blob) => void;
  constructor(readonly stream: MediaStream) {}
  start(): void {
    this.started = true;
  }
  stop(): Promise<Blob> {
    this.stopRequests++;
    // Stays pending until finish is called; the timeout test relies on never calling it.
    return new Promise<Blob>((resolve) => (this.report = resolve));
  }
  /** The recorder's completion report. */
  finish(label = 'wav'): void {
    // The label becomes the blob's content, so its size identifies the recording: "first" gives 5
    // bytes.
    this.report?.(new Blob([label], { type: 'audio/wav' }));
  }
  destroy(): void {
    // Leaves a pending stop promise alone, so a report can still arrive after destruction, which
    // is the case one of the tests needs.
    this.destroyed = true;
  }
}

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

function fakeStream(): { stream: MediaStream; tracks: FakeTrack[] } {
  // The track marks itself through the array, which is assigned by the time stop can be called.
  const tracks: FakeTrack[] = [{ stopped: false, stop: () => (tracks[0]!.stopped = true) }];
  // The cast hides that getTracks is all this stream has; component code using another member of
  // it would fail here.
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

describe('SenderContainerComponent', () => {
  let fixture: ComponentFixture<SenderContainerComponent>;
  let composer: SenderContainerComponent;
  let prompts: RecordedPrompts;
  let recorders: FakeRecorder[];
  // In order of recording, like the recorders: index 0 is the first microphone opened, index 1 the
  // second.
  let streams: { stream: MediaStream; tracks: FakeTrack[] }[];
  // The injected function calls this variable anew each time, so a test may replace it after the
  // module has been configured.
  let microphone: () => Promise<MediaStream>;
  let texts: string[];
  let voices: VoiceMessageInput[];
  let outputs: string[];
  let notified: string[];

  function grant(...names: PermissionName[]): void {
    // Writes the complete list with everything not named switched off, so a later call replaces an
    // earlier grant instead of adding to it.
    TestBed.inject(PermissionService).permissions.set(
      CLINIC_TENANT,
      ALL_PERMISSIONS.map((name) => ({ name, enabled: names.includes(name) })),
    );
  }

  beforeEach(() => {
    prompts = new RecordedPrompts();
    recorders = [];
    streams = [];
    microphone = async () => {
      const made = fakeStream();
      streams.push(made);
      return made.stream;
    };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), StoreModule.forRoot({}), EffectsModule.forRoot([]), ChatGroupPageModule],
      providers: [
        ...sessionProviders(new ScriptedAuthService(), new InMemorySecureKeyValueStore()),
        ...englishTranslations(),
        ...prompts.providers(),
        { provide: MICROPHONE, useValue: () => microphone() },
        {
          provide: WAV_RECORDER_FACTORY,
          useValue: (stream: MediaStream) => {
            const recorder = new FakeRecorder(stream);
            recorders.push(recorder);
            return recorder;
          },
        },
      ],
    });
    // The user and the permissions are set before the component is created, so its first render
    // already reflects them.
    TestBed.inject(UserService).communicationUser = { platformUserId: ADA, firstName: 'Ada', lastName: 'Rivers', tenantId: CLINIC_TENANT, rtmId: '8:acs:ada' };
    grant('NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_ADDATTACHMENT', 'NEW_IMAGES_SEND_VOICE_MESSAGE');
    notified = [];
    TestBed.inject(SenderActionService).notification$.subscribe((action) => notified.push(action));
    fixture = TestBed.createComponent(SenderContainerComponent);
    composer = fixture.componentInstance;
    texts = [];
    voices = [];
    outputs = [];
    // Subscribed before the first change detection, so something emitted during init would be
    // recorded too.
    composer.sendText.subscribe((text) => texts.push(text));
    composer.sendVoice.subscribe((voice) => voices.push(voice));
    composer.sendMedia.subscribe(() => outputs.push('media'));
    composer.sendDocuments.subscribe(() => outputs.push('documents'));
    composer.addStudy.subscribe(() => outputs.push('study'));
    fixture.detectChanges();
  });

  afterEach(() => {
    // Runs before the real timers return, so timers the component clears belong to the clock that
    // created them. Tests that destroyed the fixture themselves are fine, as a second destroy does
    // nothing.
    fixture.destroy();
    vi.useRealTimers();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const shown = (selector: string) => {
    // Renders first, so state set directly on the component is visible to the query.
    fixture.detectChanges();
    return root().querySelector(selector) !== null;
  };
  // Looked up on each use, because the text bar leaves the DOM while recording.
  const input = () => root().querySelector('#sender-input') as (HTMLElement & { value: unknown }) | null;
  const type = (value: string) => {
    typeInto(input(), value);
    fixture.detectChanges();
  };
  const press = (eventName: 'mousedown' | 'touchstart') => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the component did.
    const event = new Event(eventName, { bubbles: true, cancelable: true });
    root().querySelector('#sender-btn-send')!.dispatchEvent(event);
    return event;
  };
  const enter = () =>
    root()
      .querySelector('#sender-input')!
      .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));

  describe('text', () => {
    it('sends the trimmed text on press and on Enter, keeps the focus, and ignores blank text', () => {
      expect([shown('#sender-btn-send'), shown('#sender-btn-voice')]).toEqual([false, true]);
      type('   ');
      // Spaces alone show the send button but send nothing.
      expect([shown('#sender-btn-send'), shown('#sender-btn-voice')]).toEqual([true, false]);
      // Preventing the default of mousedown stops the browser from moving the focus to the button,
      // which would close the keyboard on a phone.
      expect(press('mousedown').defaultPrevented).toBe(true);
      enter();
      // Refused blank text is left in the field, all three spaces of it.
      expect([texts, composer.inputMsg]).toEqual([[], '   ']);

      type('  knee MRI at 10  ');
      // Preventing touchstart also suppresses the mouse events a browser derives from the touch,
      // so one tap cannot send twice.
      const touch = press('touchstart');
      expect(touch.defaultPrevented).toBe(true);
      // The sent text leaves the field; the next one starts from nothing.
      fixture.detectChanges();
      expect([texts, composer.inputMsg, input()?.value]).toEqual([['knee MRI at 10'], '', '']);
      type('second');
      enter();
      expect(texts).toEqual(['knee MRI at 10', 'second']);
    });

    it('refuses a text over 10000 units with an alert toast and keeps it', () => {
      // Exactly at the limit, which still goes through.
      type('x'.repeat(10000));
      enter();
      expect(texts).toEqual(['x'.repeat(10000)]);
      // The field holds 10001 letters and two spaces, 10003 units. Trimming leaves 10001, one over
      // the limit, and the refusal keeps the untrimmed text.
      type(` ${'y'.repeat(10001)} `);
      enter();
      expect(texts.length).toBe(1);
      expect(composer.inputMsg.length).toBe(10003);
      expect(prompts.toasts).toEqual([{ message: 'The input size exceeded.', icon: expect.any(String) }]);
    });

    it('notifies the message list when the input takes the focus', () => {
      root()
        .querySelector('#sender-input')!
        .dispatchEvent(new CustomEvent('ionFocus', { bubbles: true }));
      expect([notified, composer.inputFocused]).toEqual([['text'], true]);
    });
  });

  describe('permissions', () => {
    // The add button needs either the study or the attachment permission, and the attachment one
    // brings two items. The voice button depends on its own permission alone.
    it.each([
      { names: [], add: false, items: [], voice: false },
      { names: ['NEW_IMAGES_STUDYSHARE'], add: true, items: ['sender-item-study'], voice: false },
      { names: ['NEW_IMAGES_ADDATTACHMENT'], add: true, items: ['sender-item-media', 'sender-item-documents'], voice: false },
      {
        names: ['NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_ADDATTACHMENT', 'NEW_IMAGES_SEND_VOICE_MESSAGE'],
        add: true,
        items: ['sender-item-study', 'sender-item-media', 'sender-item-documents'],
        voice: true,
      },
    ] as { names: PermissionName[]; add: boolean; items: string[]; voice: boolean }[])('$names', ({ names, add, items, voice }) => {
      // Replaces the full set granted during setup.
      grant(...names);
      fixture.detectChanges();
      expect(root().querySelector<HTMLIonButtonElement>('#sender-btn-add')!.disabled).toBe(!add);
      // The items are found without opening the popover, so their presence depends on the
      // permissions and not on its state.
      expect([...root().querySelectorAll('#sender-popover-list ion-item')].map((item) => item.id)).toEqual(items);
      expect(shown('#sender-btn-voice')).toBe(voice);
      expect(shown('#sender-btn-send')).toBe(false);
    });

    it('items raise their output and close the popover', () => {
      composer.onAddClick();
      expect(composer.isPopoverOpen).toBe(true);
      fixture.detectChanges();
      for (const id of ['sender-item-study', 'sender-item-media', 'sender-item-documents']) {
        root().querySelector<HTMLElement>(`#${id}`)!.click();
      }
      // Each item sets the popover to closed; one opening serves all three clicks because the
      // items stay in the DOM.
      expect([outputs, composer.isPopoverOpen]).toEqual([['study', 'media', 'documents'], false]);
    });
  });

  describe('popover opening', () => {
    let platform: Platform;
    let kinds: string[];
    beforeEach(() => {
      platform = TestBed.inject(Platform);
      // The native shell is the default here, since opening waits for the keyboard only there. The
      // spy reads this variable at call time, so a case can change it before the tap.
      kinds = ['hybrid'];
      vi.spyOn(platform, 'is').mockImplementation((kind) => kinds.includes(kind));
    });
    const focus = () =>
      root()
        .querySelector('#sender-input')!
        .dispatchEvent(new CustomEvent('ionFocus', { bubbles: true }));

    // Each case lacks one condition for waiting: the platform counts as mobile web, it is not the
    // native shell, or no keyboard can be open because the input was never focused.
    it.each([
      { label: 'in mobile web', kinds: ['mobileweb'], focused: true },
      { label: 'outside the native shell', kinds: [], focused: true },
      { label: 'with the input never focused', kinds: ['hybrid'], focused: false },
    ])('opens at once $label', ({ kinds: given, focused }) => {
      kinds = given;
      if (focused) focus();
      composer.onAddClick();
      // The focus mark is false even in the cases that focused the input: opening clears it.
      expect([composer.isPopoverOpen, composer.inputFocused, composer.popoverTrigger]).toEqual([true, false, 'sender-btn-add']);
    });

    it('with the keyboard open waits for its hide, then one timer turn; repeated taps wait for the same event', async () => {
      focus();
      // The trigger has no value until the popover first opens.
      expect(composer.popoverTrigger).toBeUndefined();
      composer.onAddClick();
      composer.onAddClick();
      expect(composer.isPopoverOpen).toBe(false);
      platform.keyboardDidHide.next();
      // The focus mark clears together with the event, while the opening itself is still one timer
      // turn away.
      expect([composer.isPopoverOpen, composer.inputFocused]).toEqual([false, false]);
      // Real timers run in this group, so the turn is awaited by polling.
      await vi.waitFor(() => expect(composer.isPopoverOpen).toBe(true));
      composer.onPopoverDismissed();
      // The keyboard hid by itself: the next tap opens at once.
      composer.onAddClick();
      expect(composer.isPopoverOpen).toBe(true);
    });

    it('a keyboard that closed without the popover clears the focus mark; destruction drops a pending opening', async () => {
      focus();
      platform.keyboardDidHide.next();
      composer.onAddClick();
      expect(composer.isPopoverOpen).toBe(true);
      composer.onPopoverDismissed();

      focus();
      composer.onAddClick();
      // Destroyed between the tap and the keyboard's hide, when the opening is still waiting for
      // the event.
      fixture.destroy();
      // The opening waits one timer turn after the keyboard hides: run every timer due, then look.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        platform.keyboardDidHide.next();
        vi.runOnlyPendingTimers();
        expect(composer.isPopoverOpen).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    it('shows the popover in place once it is presented', () => {
      const popover = root().querySelector<HTMLElement>('ion-popover')!;
      expect(popover.classList).toContain('sender-popover');
      // Raised by hand, so the styling step is tested without a real presentation.
      popover.dispatchEvent(new CustomEvent('ionPopoverDidPresent'));
      expect(popover.getAttribute('style')).toBe('--offset-y: -16px;visibility: visible;');
    });
  });

  describe('voice', () => {
    // Only the timer functions are faked; promises still resolve by themselves. This hook runs
    // after the outer one, so the component already exists, but its recording timers start on the
    // fake clock.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));

    async function startRecording(): Promise<FakeRecorder> {
      // Awaiting covers the microphone's promise; the recorder returned is the one made for this
      // recording.
      await composer.onStartRecording();
      fixture.detectChanges();
      return recorders.at(-1)!;
    }
    const timer = () => {
      fixture.detectChanges();
      return root().querySelector('#sender-voice-timer')?.textContent?.trim();
    };

    it('records, counts seconds, and sends with the seconds at the request once the recorder reports', async () => {
      const recorder = await startRecording();
      expect([recorder.started, composer.isRecording, shown('#sender-voice-bar'), shown('#sender-text-bar')]).toEqual([true, true, true, false]);
      await vi.advanceTimersByTimeAsync(7000);
      expect(timer()).toBe('0:07');
      // The duration is fixed at this tap, at 7 seconds.
      root().querySelector<HTMLElement>('#sender-btn-send-voice')!.click();
      // A second tap before the report changes nothing.
      composer.onSendRecording();
      await vi.advanceTimersByTimeAsync(2000);
      // The bar and its counter go on until the report arrives, so 0:09 is shown while the message
      // will carry 7.
      expect([recorder.stopRequests, composer.isRecording, timer()]).toEqual([1, true, '0:09']);
      recorder.finish();
      // Advancing by nothing gives the promise callbacks behind the report a chance to run.
      await vi.advanceTimersByTimeAsync(0);
      expect(voices.map((voice) => [voice.duration, voice.fileBlob.type])).toEqual([[7, 'audio/wav']]);
      expect([composer.isRecording, composer.secondCount, streams[0]!.tracks[0]!.stopped, recorder.destroyed]).toEqual([false, 0, true, true]);
      expect(shown('#sender-text-bar')).toBe(true);
    });

    it('a send before the first tick gives 0 seconds', async () => {
      const recorder = await startRecording();
      // No tick has passed, so the count is still 0; it must be sent as a real duration and not be
      // taken for a missing one.
      composer.onSendRecording();
      recorder.finish();
      await vi.advanceTimersByTimeAsync(0);
      expect(voices.map((voice) => voice.duration)).toEqual([0]);
    });

    it('sends itself at 60 seconds exactly once; a recording started before the report keeps running', async () => {
      const first = await startRecording();
      // The 59th tick must not send yet; the next one does.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(timer()).toBe('0:59');
      await vi.advanceTimersByTimeAsync(1000);
      // The voice state ends at once; the report is still due.
      expect([composer.isRecording, first.stopRequests]).toEqual([false, 1]);
      // Nothing is being recorded now, so this must not add a second message for the first
      // recording.
      composer.onSendRecording();
      const second = await startRecording();
      expect(composer.isRecording).toBe(true);
      // Delivered while the second recording runs; its cleanup may touch the first stream and
      // recorder but not the second.
      first.finish('first');
      await vi.advanceTimersByTimeAsync(3000);
      expect(voices.map((voice) => voice.duration)).toEqual([60]);
      expect(voices[0]!.fileBlob.size).toBe('first'.length);
      // The old report ended only its own recording.
      expect([composer.isRecording, timer(), second.stopRequests, streams[0]!.tracks[0]!.stopped, streams[1]!.tracks[0]!.stopped]).toEqual([
        true,
        '0:03',
        0,
        true,
        false,
      ]);
      // 3 seconds have passed already, so 57 more bring the second recording to its own limit of
      // 60.
      await vi.advanceTimersByTimeAsync(57_000);
      expect([composer.isRecording, second.stopRequests]).toEqual([false, 1]);
      second.finish('second recording');
      await vi.advanceTimersByTimeAsync(0);
      // The sizes tell the messages apart: "first" has 5 characters and "second recording" has 16.
      expect(voices.map((voice) => [voice.duration, voice.fileBlob.size])).toEqual([
        [60, 5],
        [60, 16],
      ]);
    });

    it('cancel, and destruction during a send, release the microphone and send nothing', async () => {
      const recorder = await startRecording();
      await vi.advanceTimersByTimeAsync(3000);
      root().querySelector<HTMLElement>('#sender-btn-cancel-voice')!.click();
      // Cancelling destroys the recorder without a stop request, as nobody wants the audio.
      expect([composer.isRecording, streams[0]!.tracks[0]!.stopped, recorder.destroyed, recorder.stopRequests]).toEqual([false, true, true, 0]);

      const next = await startRecording();
      composer.onSendRecording();
      fixture.destroy();
      // The report does resolve after destruction; what is checked is that it no longer becomes a
      // message.
      next.finish();
      await vi.advanceTimersByTimeAsync(0);
      expect(voices).toEqual([]);
      expect(streams[1]!.tracks[0]!.stopped).toBe(true);
    });

    it('a stop report that never comes gives up after the timeout with the microphone toast', async () => {
      const recorder = await startRecording();
      composer.onSendRecording();
      // The report is withheld, so only this timeout can end the wait. Giving up has to release
      // the track and the recorder just as a finished send does.
      await vi.advanceTimersByTimeAsync(RECORDER_STOP_TIMEOUT_MS);
      expect([voices, composer.isRecording, streams[0]!.tracks[0]!.stopped, recorder.destroyed]).toEqual([[], false, true, true]);
      expect(prompts.toastTexts).toEqual(['Unable to access microphone.']);
    });

    it.each([
      ['refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
      ['absent', () => Promise.reject(new DOMException('none', 'NotFoundError'))],
    ])('a %s microphone shows the error toast and stays in the text state', async (_label, access) => {
      // Takes effect although setup is over, because the provided function looks the variable up
      // on each call.
      microphone = access;
      await composer.onStartRecording();
      // No recorder was made: access fails before the factory is reached, so there is nothing to
      // release.
      expect([composer.isRecording, recorders.length, shown('#sender-text-bar')]).toEqual([false, 0, true]);
      expect(prompts.toastTexts).toEqual(['Unable to access microphone.']);
    });
  });
});
