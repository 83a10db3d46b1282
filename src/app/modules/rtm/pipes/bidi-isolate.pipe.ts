import { Pipe, PipeTransform } from '@angular/core';

/** First strong isolate … pop directional isolate (Unicode bidirectional controls). */
const FSI = '\u2068';
const PDI = '\u2069';
/** The isolate controls themselves: one in the value could close the isolate early. */
const ISOLATE_CONTROLS = /[\u2066-\u2069]/g;

/**
 * A member's text (a name, a group name) that is filled into a translated sentence, wrapped in an
 * isolate of its own: a direction control in it turns nothing else of the sentence around.
 */
@Pipe({ name: 'bidiIsolate', standalone: false })
export class BidiIsolatePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return `${FSI}${(value ?? '').replace(ISOLATE_CONTROLS, '')}${PDI}`;
  }
}
