import { Directive, OnInit, inject } from '@angular/core';
import { IonSearchbar } from '@ionic/angular';

/** Longest text a search bar accepts, in characters. */
export const SEARCHBAR_MAX_LENGTH = 40;

/**
 * Limits what can be typed into an `ion-searchbar` to 40 characters. The search bar hands out its inner
 * input asynchronously, so the limit applies from its answer on; typing beyond it is refused silently.
 */
@Directive({
  selector: 'ion-searchbar[appSearchbarLength]',
  standalone: false,
})
export class SearchbarLengthDirective implements OnInit {
  private readonly searchbar = inject(IonSearchbar);

  ngOnInit(): void {
    Promise.resolve()
      .then(() => this.searchbar.getInputElement())
      .then((input: HTMLInputElement | null | undefined) => {
        if (!input) return;
        input.setAttribute('maxlength', String(SEARCHBAR_MAX_LENGTH));
        input.setAttribute('minlength', '0');
      })
      // A search bar that never became a live element (or was torn down first) has nothing to limit.
      .catch(() => undefined);
  }
}
