import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

/**
 * Marks a local object address (`blob:`) as trusted. Only those are ever trusted: any other text
 * gives nothing, so an address that came with data can never bypass the framework's sanitising.
 */
@Pipe({ name: 'safeUrl', standalone: false })
export class SafeUrlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(url: string | null | undefined): SafeResourceUrl | undefined {
    return isObjectUrl(url) ? this.sanitizer.bypassSecurityTrustResourceUrl(url) : undefined;
  }
}

export function isObjectUrl(url: unknown): url is string {
  return typeof url === 'string' && /^blob:/i.test(url);
}
