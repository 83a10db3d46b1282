/*
 * Checks how the page frame distributes projected content, using one host that fills the marked
 * slots and adds an unmarked element, and another that passes nothing. Each test renders a host
 * and looks for elements inside the bar or area where they belong.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SharedModule } from '../../shared.module';

@Component({
  template: `<app-search-template [header]="header">
    <div headerFunctions id="controls">search controls</div>
    <div list id="results">result list</div>
    <div footerFunctions id="actions">buttons</div>
    <div id="stray">not in any slot</div>
  </app-search-template>`,
  imports: [SharedModule],
})
class FilledHostComponent {
  header = 'New chat';
}

@Component({ template: `<app-search-template></app-search-template>`, imports: [SharedModule] })
class EmptyHostComponent {}

describe('SearchTemplateComponent', () => {
  it('puts each marked element in its own bar or area and drops unmarked content', () => {
    const fixture = TestBed.createComponent(FilledHostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-header ion-title')!.textContent!.trim()).toBe('New chat');
    // The selector names the bar as an ancestor, so an element projected into the wrong bar would
    // yield null.
    expect(root.querySelector('ion-header .functions-bar #controls')).not.toBeNull();
    expect(root.querySelector('ion-content.list-area #results')).not.toBeNull();
    expect(root.querySelector('ion-footer .footer-bar #actions')).not.toBeNull();
    expect(root.querySelector('#stray')).toBeNull();
    expect(root.textContent).not.toContain('not in any slot');
  });

  it('follows a new header text', () => {
    const fixture = TestBed.createComponent(FilledHostComponent);
    fixture.detectChanges();
    // The frame uses OnPush; the new text reaches it because the host's binding changes, which
    // marks the frame for checking.
    fixture.componentInstance.header = 'Add member';
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')!.textContent!.trim()).toBe('Add member');
  });

  it('keeps every bar and area in place when nothing is given', () => {
    const fixture = TestBed.createComponent(EmptyHostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // With no header bound the input keeps its default '', so the title element exists but is
    // blank.
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('');
    for (const part of ['.title-bar', '.functions-bar', 'ion-content.list-area', '.footer-bar']) {
      // The second argument is the failure message, so a failing run names the selector that was
      // not found.
      expect(root.querySelector(part), part).not.toBeNull();
    }
  });
});
