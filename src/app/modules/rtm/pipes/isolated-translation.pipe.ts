import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** A piece of a translated sentence: the app's own text, or a value a member wrote. */
export interface TranslationPart {
  text: string;
  /** A member's value: the template puts it in an isolate of its own. */
  isolate: boolean;
}

const MARK = '\u0000';

/**
 * A translated sentence cut around the values members wrote (names, group names), so that each
 * stands in an isolate of its own: a direction control in a name turns nothing else around.
 * `isolated` values are filled into the sentence only as text pieces, never as markup.
 */
@Pipe({ name: 'isolatedTranslation', pure: false, standalone: false })
export class IsolatedTranslationPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(key: string, isolated: Record<string, string | null | undefined>, plain: Record<string, unknown> = {}): TranslationPart[] {
    const names = Object.keys(isolated);
    const marks = Object.fromEntries(names.map((name, index) => [name, `${MARK}${index}${MARK}`]));
    const sentence = String(this.translate.instant(key, { ...plain, ...marks }));
    const parts: TranslationPart[] = [];
    // Odd pieces are the marks' indexes.
    sentence.split(MARK).forEach((piece, index) => {
      if (index % 2 === 0) {
        if (piece !== '') parts.push({ text: piece, isolate: false });
        return;
      }
      const name = names[Number(piece)];
      parts.push({ text: name === undefined ? '' : (isolated[name] ?? ''), isolate: true });
    });
    return parts;
  }
}
