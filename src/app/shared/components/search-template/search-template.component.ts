import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/**
 * Page frame of a search-and-pick modal: a title bar, a bar for search controls, a scrolling list and
 * a footer for the action buttons. Callers fill it through elements marked `headerFunctions`, `list`
 * and `footerFunctions`; unmarked content is not shown.
 */
@Component({
  selector: 'app-search-template',
  templateUrl: './search-template.component.html',
  styleUrls: ['./search-template.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchTemplateComponent {
  /** Already translated title. */
  @Input() header: string | null | undefined = '';
}
