import { Injectable, InjectionToken, inject } from '@angular/core';
import { FileOpener, type FileOpenerOptions } from '@capacitor-community/file-opener';

/** The shell's file opener; the plug-in has no web part, so in a browser every open rejects. */
export const FILE_OPENER = new InjectionToken<{ open(options: FileOpenerOptions): Promise<void> }>('FileOpener', {
  providedIn: 'root',
  factory: () => FileOpener,
});

/** Hands a cached file to the system's viewer of its type. */
@Injectable({ providedIn: 'root' })
export class FileOpenerService {
  private readonly opener = inject(FILE_OPENER);

  /** `uri` is the file's native address; without a content type the system guesses. */
  open(uri: string, contentType?: string): Promise<void> {
    return this.opener.open({ filePath: uri, contentType, openWithDefault: true });
  }
}
