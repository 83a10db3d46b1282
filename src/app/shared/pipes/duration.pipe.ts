import { Pipe, PipeTransform } from '@angular/core';

/** A call's length in seconds as "1h 2m 5s"; there is no day part. */
@Pipe({ name: 'duration', standalone: false })
export class DurationPipe implements PipeTransform {
  transform(seconds: number | null | undefined): string {
    const s = Number.isFinite(seconds) ? Math.floor(seconds as number) : 0;
    const hours = Math.floor(s / 3600);
    const minutes = Math.floor((s % 3600) / 60);
    return `${hours}h ${minutes}m ${s % 60}s`;
  }
}
