import { Directive, ElementRef, HostListener, inject } from '@angular/core';

/**
 * The composer's popover is hidden by its style class until its presentation has finished; then it
 * is shown in its final place, 16 px higher than the kit puts it.
 */
@Directive({ selector: '[appSenderPopover]', standalone: false })
export class SenderPopoverDirective {
  private readonly element: ElementRef<HTMLElement> = inject(ElementRef);

  @HostListener('ionPopoverDidPresent')
  onDidPresent(): void {
    this.element.nativeElement.setAttribute('style', '--offset-y: -16px;visibility: visible;');
  }
}
