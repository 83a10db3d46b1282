import { InjectionToken } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';

/** What the app asks of the system file opener. The plug-in has no web build: every call fails there. */
export interface SystemFileOpener {
  open(options: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>;
}

export const FILE_OPENER = new InjectionToken<SystemFileOpener>('FileOpener', {
  providedIn: 'root',
  factory: () => FileOpener,
});
