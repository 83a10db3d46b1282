import { Pipe, PipeTransform } from '@angular/core';

/** A recording time as "m:ss"; minutes are not limited to 59. */
@Pipe({ name: 'formatSeconds', standalone: false })
export class FormatSecondsPipe implements PipeTransform {
  transform(seconds: number | null | undefined): string {
    const n = Number.isFinite(seconds) ? Math.round(seconds as number) : 0;
    const rest = n % 60;
    return `${Math.floor(n / 60)}:${rest < 10 ? '0' : ''}${rest}`;
  }
}
