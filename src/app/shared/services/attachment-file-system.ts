import { InjectionToken } from '@angular/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/** The file-system calls of the attachment cache and the Download folder. */
export type AttachmentFileSystem = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'stat' | 'deleteFile' | 'copy' | 'mkdir'>;

export const ATTACHMENT_FILESYSTEM = new InjectionToken<AttachmentFileSystem>('AttachmentFileSystem', {
  providedIn: 'root',
  factory: () => Filesystem,
});
