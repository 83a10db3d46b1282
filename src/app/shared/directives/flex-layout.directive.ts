import { Directive, ElementRef, Input, OnInit, Renderer2, RendererStyleFlags2, inject } from '@angular/core';

/** The flex-box properties, in the order their values appear in the attribute text. */
export const FLEX_PROPERTIES = ['flex-direction', 'justify-content', 'align-items', 'flex', 'flex-wrap', 'align-self'] as const;

/**
 * Lays out its element as a flex box from one short text, given as the input `flexPropertyString`
 * (`appFlexLayout flexPropertyString="column;;center"`) or as the attribute's own value
 * (`appFlexLayout="column;;center"`): values separated by ";" for flex-direction, justify-content,
 * align-items, flex, flex-wrap and align-self. An empty or missing value leaves that property to the style sheet; extra values are ignored.
 * Applied once, before the element is first shown; later changes of the text are not applied.
 */
@Directive({
  selector: '[appFlexLayout]',
  standalone: false,
})
export class FlexLayoutDirective implements OnInit {
  @Input() flexPropertyString: string | null | undefined = '';

  /** The attribute's own value, when given, is the layout text; a bare attribute leaves `flexPropertyString` alone. */
  @Input()
  set appFlexLayout(value: string | null | undefined) {
    if (value) this.flexPropertyString = value;
  }

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly renderer = inject(Renderer2);

  ngOnInit(): void {
    const parts = (this.flexPropertyString ?? '').split(';');
    const host = this.element.nativeElement;
    this.renderer.setStyle(host, 'display', 'flex');
    FLEX_PROPERTIES.forEach((property, index) => {
      const value = parts[index]?.trim() ?? '';
      if (value) this.renderer.setStyle(host, property, value, RendererStyleFlags2.DashCase);
      else this.renderer.removeStyle(host, property, RendererStyleFlags2.DashCase);
    });
  }
}
