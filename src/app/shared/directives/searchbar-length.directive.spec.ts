/*
 * Checks how the directive waits for the search bar's inner input, using a fake whose promise the
 * test settles by hand. The fake is provided under the IonSearchbar token, so the directive
 * injects it in place of the real one. Each test first waits until the input has been asked for,
 * then answers or fails, lets the pending promise steps run, and reads the attributes of the
 * input.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonSearchbar } from '@ionic/angular';

import { SharedModule } from '../shared.module';
import { SEARCHBAR_MAX_LENGTH } from './searchbar-length.directive';

/** Stands in for the kit's search bar: it answers `getInputElement` when the test says so. */
@Component({
  // Must take the kit's own element name to stand in for it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-searchbar',
  template: '<input />',
  providers: [{ provide: IonSearchbar, useExisting: FakeSearchbarComponent }],
})
class FakeSearchbarComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Both callbacks exist only after getInputElement has run; calling one earlier would fail on
   * undefined.
   */
  answer!: (input: HTMLInputElement | null) => void;
  fail!: (error: Error) => void;
  private markAsked!: () => void;
  readonly asked = new Promise<void>((resolve) => (this.markAsked = resolve));

  /**
   * Resolving the asked promise before the callbacks are assigned is harmless: its waiters resume
   * in a later microtask, when this synchronous method has finished.
   */
  getInputElement(): Promise<HTMLInputElement | null> {
    this.markAsked();
    return new Promise((resolve, reject) => {
      this.answer = resolve;
      this.fail = reject;
    });
  }

  get input(): HTMLInputElement {
    return this.host.nativeElement.querySelector('input')!;
  }
}

@Component({
  template: `<ion-searchbar appSearchbarLength></ion-searchbar>`,
  imports: [SharedModule, FakeSearchbarComponent],
})
class HostComponent {}

async function setUp() {
  TestBed.configureTestingModule({ imports: [HostComponent] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const searchbar = fixture.debugElement.children[0].injector.get(FakeSearchbarComponent);
  // The directive calls getInputElement from a promise step, not directly in ngOnInit, so the
  // request is still outstanding when detectChanges returns.
  await searchbar.asked;
  return searchbar;
}

/**
 * A timer callback runs after the queued microtasks, so the directive's then and catch steps have
 * finished by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SearchbarLengthDirective', () => {
  it('sets maxlength 40 and minlength 0 once the search bar hands out its input, not before', async () => {
    const searchbar = await setUp();
    expect(searchbar.input.hasAttribute('maxlength')).toBe(false);

    searchbar.answer(searchbar.input);
    await flush();
    expect(SEARCHBAR_MAX_LENGTH).toBe(40);
    expect(searchbar.input.getAttribute('maxlength')).toBe('40');
    expect(searchbar.input.getAttribute('minlength')).toBe('0');
  });

  // The two cases take different ways out: null ends at the directive's early return, while the
  // rejection skips that step and ends in its catch.
  it.each([
    ['answers without an input', (s: FakeSearchbarComponent) => s.answer(null)],
    ['fails to answer', (s: FakeSearchbarComponent) => s.fail(new Error('gone'))],
  ])('leaves the search bar alone when it %s', async (_case, act) => {
    const searchbar = await setUp();
    act(searchbar);
    await flush();
    expect(searchbar.input.hasAttribute('maxlength')).toBe(false);
  });
});
