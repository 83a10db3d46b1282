import { Injectable, inject } from '@angular/core';

import { FILE_OPENER } from '../plugins/file-opener';

/** Hands a cached file to the system's viewer of its type. */
@Injectable({ providedIn: 'root' })
export class FileOpenerService {
  private readonly opener = inject(FILE_OPENER);

  /** `uri` is the file's native address; without a content type the system guesses. */
  open(uri: string, contentType?: string): Promise<void> {
    return this.opener.open({ filePath: uri, contentType, openWithDefault: true });
  }
}
