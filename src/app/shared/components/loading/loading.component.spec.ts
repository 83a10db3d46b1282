/*
 * Renders the loading indicator through a host that imports SharedModule and checks its layout and
 * its single spinner.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SharedModule } from '../../shared.module';

@Component({ template: '<app-loading></app-loading>', imports: [SharedModule] })
class HostComponent {}

describe('LoadingComponent', () => {
  it('centres one bubbles spinner in a flex row', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const wrapper = root.querySelector<HTMLElement>('#spinner-wrapper')!;
    // The style property shows inline styles only, so rules from a stylesheet would not satisfy
    // these checks.
    expect(wrapper.style.display).toBe('flex');
    expect(wrapper.style.flexDirection).toBe('row');
    expect(wrapper.style.justifyContent).toBe('center');
    const spinners = wrapper.querySelectorAll('ion-spinner');
    expect(spinners).toHaveLength(1);
    expect(spinners[0].id).toBe('spinner');
    // Reads the property if the element has one, otherwise the attribute.
    expect((spinners[0] as HTMLIonSpinnerElement).name ?? spinners[0].getAttribute('name')).toBe('bubbles');
  });
});
