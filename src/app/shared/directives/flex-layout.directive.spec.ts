/*
 * Renders the directive through small host components and reads the result from the element's
 * inline style. The host takes its text before the first change detection, because the directive
 * applies it once at initialisation; after that, the box's style is compared with a tuple of six
 * values. The table of cases covers the order of the values and gaps between them, and the later
 * tests cover surplus values, the second input and a late change.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SharedModule } from '../shared.module';

@Component({
  template: `<div id="box" [appFlexLayout]="value"></div>`,
  imports: [SharedModule],
})
class HostComponent {
  value: string | null | undefined = '';
}

/**
 * The positions follow the order of the values in the attribute text, so a case can be read side
 * by side with its expected tuple. An empty string means the property is not set inline.
 */
type Expected = [direction: string, justify: string, align: string, flex: string, wrap: string, alignSelf: string];

/**
 * The value has to be assigned before detectChanges: the first run triggers ngOnInit, which reads
 * the text, and a value set afterwards would leave the box with the layout of the empty default.
 */
function render(value: string | null | undefined) {
  TestBed.configureTestingModule({ imports: [HostComponent] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.value = value;
  fixture.detectChanges();
  const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#box')!;
  return { fixture, box };
}

function styleOf(box: HTMLElement): Expected {
  const s = box.style;
  return [s.flexDirection, s.justifyContent, s.alignItems, s.flex, s.flexWrap, s.alignSelf];
}

describe('FlexLayoutDirective', () => {
  it.each<[string | null | undefined, Expected]>([
    ['', ['', '', '', '', '', '']],
    [null, ['', '', '', '', '', '']],
    ['column', ['column', '', '', '', '', '']],
    ['column;;center', ['column', '', 'center', '', '', '']],
    [';center;center', ['', 'center', 'center', '', '', '']],
    ['row;start;center', ['row', 'start', 'center', '', '', '']],
    [';center;;0 0 60%', ['', 'center', '', '0 0 60%', '', '']],
    ['row;space-between;center;1 1 50%', ['row', 'space-between', 'center', '1 1 50%', '', '']],
    ['column;space-between;center;;;baseline', ['column', 'space-between', 'center', '', '', 'baseline']],
    ['row;end;center;1 1 50%;wrap;stretch;column;bogus', ['row', 'end', 'center', '1 1 50%', 'wrap', 'stretch']],
  ])('"%s" lays out a flex box with %j', (value, expected) => {
    const { box } = render(value);
    // Holds for the empty and null cases too: the directive sets display before it looks at the
    // single values.
    expect(box.style.display).toBe('flex');
    expect(styleOf(box)).toEqual(expected);
  });

  it('ignores parts after the sixth instead of leaking them into other properties', () => {
    // Splitting gives eight parts: "row", five empty ones, then "column" and "center" at indexes 6
    // and 7, which no property reads. The whole style attribute is compared because styleOf would
    // miss a property outside its six.
    const { box } = render('row;;;;;;column;center');
    expect(box.getAttribute('style')).toBe('display: flex; flex-direction: row;');
  });

  it('takes the text from the input flexPropertyString beside a bare attribute, bound or written out', () => {
    @Component({
      template: `<div id="written" appFlexLayout flexPropertyString="column;;center"></div>
        <div id="bound" appFlexLayout [flexPropertyString]="value"></div>`,
      imports: [SharedModule],
    })
    class InputHostComponent {
      /**
       * Two parts are missing at the front and end: the empty first one leaves flex-direction
       * unset, and "center" lands in both justify-content and align-items.
       */
      value = ';center;center';
    }
    TestBed.configureTestingModule({ imports: [InputHostComponent] });
    const fixture = TestBed.createComponent(InputHostComponent);
    fixture.detectChanges();
    const element = (id: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#' + id)!;
    expect(element('written').style.display).toBe('flex');
    expect(styleOf(element('written'))).toEqual(['column', '', 'center', '', '', '']);
    expect(styleOf(element('bound'))).toEqual(['', 'center', 'center', '', '', '']);
  });

  it('applies the text once: a later change is not taken up', () => {
    const { fixture, box } = render('column;center');
    // The input setter does run again and stores the new text, but ngOnInit does not, so the box
    // keeps "column" and "center".
    fixture.componentInstance.value = 'row;end';
    fixture.detectChanges();
    expect(styleOf(box).slice(0, 2)).toEqual(['column', 'center']);
  });
});
