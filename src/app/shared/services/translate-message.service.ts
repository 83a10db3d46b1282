import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EMPTY, Observable, catchError, merge, of, switchMap, take } from 'rxjs';

import { SettingsService } from './settings.service';

/** "{{ name }}": optional blanks, a name of letters and digits (possibly empty). */
const PLACEHOLDER = /\{\{ *([A-Za-z0-9]*) *\}\}/g;

export type MessageParameters = Readonly<Record<string, string | number>>;

/**
 * Translated texts for code outside templates, synchronously, from a cache filled by the
 * translation service. The cache is refreshed whenever the app setting is published and
 * whenever the translation service has switched language, so earlier keys follow the language.
 */
@Injectable({ providedIn: 'root' })
export class TranslateMessageService {
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(SettingsService);

  /** Every key asked for so far, in the order first asked. */
  readonly keys: string[] = [];
  readonly messageMap = new Map<string, string>();

  constructor() {
    // A language switch publishes the setting possibly before the new file has loaded; the
    // answers computed while loading can still be in the old language, so the switch itself
    // triggers one more refresh.
    this.settings.appSetting$
      .pipe(
        switchMap(() => merge(of(undefined), this.translate.onLangChange)),
        switchMap(() => (this.keys.length ? this.fetch([...this.keys]) : EMPTY)),
      )
      .subscribe((texts) => {
        for (const [key, text] of Object.entries(texts)) this.store(key, text);
      });
  }

  /** The text of `key` with its placeholders filled, or the key itself while it has none. */
  getString(key: string | null | undefined, parameters?: MessageParameters): string {
    if (!key) return '';
    if (!this.keys.includes(key)) {
      this.keys.push(key);
      this.translate
        .get(key)
        .pipe(take(1))
        .subscribe({ next: (text: unknown) => this.store(key, text), error: () => undefined });
    }
    const text = this.messageMap.get(key);
    if (!text) return key;
    return parameters ? this.updateParameter(text, parameters) : text;
  }

  /** Replaces each placeholder by its parameter; one the parameters lack stays as written. */
  updateParameter(text: string, parameters: MessageParameters): string {
    return text.replace(PLACEHOLDER, (placeholder: string, name: string) => (Object.hasOwn(parameters, name) ? String(parameters[name]) : placeholder));
  }

  private fetch(keys: string[]): Observable<Record<string, unknown>> {
    // A language file that fails to load keeps the texts cached so far.
    return (this.translate.get(keys) as Observable<Record<string, unknown>>).pipe(
      take(1),
      catchError(() => EMPTY),
    );
  }

  /** Only texts are cached: a key naming a group of texts is no text. */
  private store(key: string, text: unknown): void {
    if (typeof text === 'string') this.messageMap.set(key, text);
    else this.messageMap.delete(key);
  }
}
