/*
 * Checks the text of a call's running time, first as a pure function over a table of elapsed
 * times, then through the rendered banner with the timer inside it. The component tests run on a
 * fake clock, so moving time forward fires the interval and shifts Date.now together. Inputs go in
 * through show, which also renders, and most results are read back from the DOM.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { CallTimerComponent } from '../call-timer/call-timer.component';
import { formatCallDuration } from '../call-timer/call-duration';
import { CallBannerComponent } from './call-banner.component';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('formatCallDuration', () => {
  // At one hour the text changes from minutes and seconds to hours and minutes, so 3,659,000 ms
  // reads "01:00", the same as one minute. Seconds are cut, not rounded: 59,999 ms stays "00:59".
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [MINUTE, '01:00'],
    [10 * MINUTE, '10:00'],
    [HOUR - 1, '59:59'],
    [HOUR, '01:00'],
    [HOUR + 59 * SECOND, '01:00'],
    [HOUR + MINUTE, '01:01'],
    [HOUR + 30 * MINUTE, '01:30'],
    [23 * HOUR + 59 * MINUTE, '23:59'],
    [24 * HOUR, '00:00'],
    [-5 * SECOND, '00:00'],
    [Number.NaN, ''],
  ])('%d ms reads "%s"', (elapsed, shown) => expect(formatCallDuration(elapsed)).toBe(shown));
});

describe('CallBannerComponent with its timer', () => {
  let fixture: ComponentFixture<CallBannerComponent>;

  beforeEach(async () => {
    vi.useFakeTimers({ now: Date.parse('2024-02-03T10:00:00Z'), toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot(), TranslateModule.forRoot()], declarations: [CallBannerComponent, CallTimerComponent] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { call: { runningCall: 'Running call {{ duration }}' }, button: { join: 'Join' } });
    await firstValueFrom(translate.use('en'));
    fixture = TestBed.createComponent(CallBannerComponent);
  });

  afterEach(() => {
    // Goes before the real timers return, so that ngOnDestroy clears the interval with the same
    // fake clock that made it.
    fixture.destroy();
    vi.useRealTimers();
  });

  function show(inputs: Partial<Pick<CallBannerComponent, 'groupId' | 'callingId' | 'callStartTime'>>): HTMLElement {
    // setInput also marks the OnPush component for checking. Inputs not named keep their value
    // from an earlier call.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  const timerText = () => (fixture.nativeElement as HTMLElement).querySelector('#call-banner-timer #call-timer-content')?.textContent ?? null;
  const join = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { disabled: boolean }>('#call-banner-btn-join')!;

  it('counts from a call that has already run 10 minutes, each second, and stops with the banner', () => {
    const element = show({ groupId: 'thread-1', callingId: '', callStartTime: new Date(Date.now() - 10 * MINUTE).toISOString() });
    expect(element.querySelector('.call-banner-text')?.textContent?.trim().startsWith('Running call')).toBe(true);
    expect(timerText()).toBe('10:00');
    vi.advanceTimersByTime(SECOND);
    // The tick only writes a signal outside Angular's zone, so the new text needs this render.
    fixture.detectChanges();
    expect(timerText()).toBe('10:01');
    // Read once: a later start does not move the running timer.
    show({ callStartTime: new Date().toISOString() });
    expect(timerText()).toBe('10:01');
    const timer = fixture.debugElement.query(By.directive(CallTimerComponent)).componentInstance as CallTimerComponent;
    // The interval looks up setTime on the instance at each tick, so a spy set after the start
    // still sees the calls.
    const ticks = vi.spyOn(timer, 'setTime');
    fixture.destroy();
    vi.advanceTimersByTime(3 * SECOND);
    expect(ticks).not.toHaveBeenCalled();
  });

  // Null means no timer in the DOM; '' means a timer with empty text. An unreadable date gives
  // NaN, which is neither undefined nor 0, so hasTimer stays true.
  it.each([
    ['no start', undefined, null],
    ['an empty start', '', null],
    ['a start that is no date', 'yesterday-ish', ''],
  ])('with %s reads "Running call" with timer text %j, and Join still works', (_case, callStartTime, timer) => {
    show({ groupId: 'thread-1', callingId: '', callStartTime });
    expect(timerText()).toBe(timer);
    const taps: unknown[] = [];
    fixture.componentInstance.startCall.subscribe(() => taps.push(1));
    join().click();
    join().click();
    expect(taps).toHaveLength(2);
  });

  // isUserInTheCall only asks whether callingId is a non-empty string and never compares it with
  // groupId.
  it('disables Join while the user is in a call, of this group or another', () => {
    show({ groupId: 'thread-1', callingId: 'call-of-another-group', callStartTime: new Date().toISOString() });
    expect(join().disabled).toBe(true);
    show({ callingId: '' });
    expect(join().disabled).toBe(false);
    expect(join().textContent?.trim()).toBe('Join');
  });
});
