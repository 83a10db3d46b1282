/*
 * Drives the selectable row through a host that binds its inputs, projects marked and unmarked
 * content and collects the emitted values. Tests render the host, query the DOM again whenever
 * they need an element, and imitate the user by dispatching the check box event. The host never
 * writes an emitted value back to checked, which keeps reporting and display apart.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { SharedModule } from '../../shared.module';

@Component({
  template: `<app-search-item-template [showCheckbox]="showCheckbox" [checked]="checked" [disabled]="disabled" (checkedChange)="changes.push($event)">
    <span image id="picture">avatar</span>
    <span details id="texts">Anna Smith</span>
    <span id="stray">stray</span>
  </app-search-item-template>`,
  imports: [SharedModule],
})
class HostComponent {
  showCheckbox = true;
  checked = false;
  disabled = false;
  readonly changes: boolean[] = [];
}

function render(setup: Partial<Pick<HostComponent, 'showCheckbox' | 'checked' | 'disabled'>> = {}) {
  const fixture = TestBed.createComponent(HostComponent);
  Object.assign(fixture.componentInstance, setup);
  fixture.detectChanges();
  return fixture;
}

const root = (fixture: ComponentFixture<HostComponent>) => fixture.nativeElement as HTMLElement;
const checkbox = (fixture: ComponentFixture<HostComponent>) => root(fixture).querySelector<HTMLIonCheckboxElement>('ion-checkbox');

/** What the kit's check box sends when the user ticks or unticks it. */
function userToggles(box: HTMLElement, checked: boolean) {
  // The row reads detail.checked before it looks at the element's own checked property, which this
  // dispatch leaves untouched.
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' }, bubbles: true }));
}

describe('SearchItemTemplateComponent', () => {
  it('shows check box, picture and details in that order, and nothing unmarked', () => {
    const fixture = render({ checked: true });
    const item = root(fixture).querySelector('ion-item')!;
    // querySelectorAll returns elements in document order whatever the order of the selectors, so
    // the array shows the real sequence. An element without an id is listed by its tag name.
    const order = [...item.querySelectorAll('ion-checkbox, #picture, #texts')].map((el) => el.id || el.tagName.toLowerCase());
    expect(order).toEqual(['ion-checkbox', 'picture', 'texts']);
    expect(checkbox(fixture)!.checked).toBe(true);
    expect(root(fixture).querySelector('#stray')).toBeNull();
  });

  it('reports each change of the check box and leaves the shown state to the caller', () => {
    const fixture = render();
    userToggles(checkbox(fixture)!, true);
    userToggles(checkbox(fixture)!, false);
    expect(fixture.componentInstance.changes).toEqual([true, false]);

    // Only this assignment by the caller, followed by change detection, makes the box show a tick.
    fixture.componentInstance.checked = true;
    fixture.detectChanges();
    expect(checkbox(fixture)!.checked).toBe(true);
  });

  it('has no check box and reports nothing when showCheckbox is false', () => {
    const fixture = render({ showCheckbox: false });
    expect(checkbox(fixture)).toBeNull();
    expect(root(fixture).querySelector('#picture')).not.toBeNull();
    expect(root(fixture).querySelector('#texts')).not.toBeNull();
    expect(fixture.componentInstance.changes).toEqual([]);
  });

  it('disables the whole row and emits nothing while disabled', () => {
    const fixture = render({ disabled: true });
    expect(root(fixture).querySelector<HTMLIonItemElement>('ion-item')!.disabled).toBe(true);
    expect(checkbox(fixture)!.disabled).toBe(true);
    // The event is dispatched straight at the element, past any blocking of real clicks, so it is
    // the disabled check in onCheckedChange that must hold it back.
    userToggles(checkbox(fixture)!, true);
    expect(fixture.componentInstance.changes).toEqual([]);
  });
});
