import { InjectionToken } from '@angular/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

import { isPlainFileName } from '@app/shared/utilities/user-cache-folder';
import type { Study, StudyAttachment } from '../models/study.model';

/** The file-system calls of the viewer's attachment cache. */
export type StudyAttachmentFileSystem = Pick<FilesystemPlugin, 'stat' | 'writeFile' | 'getUri' | 'rmdir'>;

export const STUDY_ATTACHMENT_FILESYSTEM = new InjectionToken<StudyAttachmentFileSystem>('StudyAttachmentFileSystem', {
  providedIn: 'root',
  factory: () => Filesystem,
});

/** The cache folder of a study's tenant: only a whole number names one (never the cache root). */
export function studyTenantFolder(tenantId: unknown): string | undefined {
  return typeof tenantId === 'number' && Number.isSafeInteger(tenantId) && tenantId >= 0 ? String(tenantId) : undefined;
}

/**
 * Where an attachment of the study is cached: `<tenant>/<file id>/<name>`, so two files of one
 * name stay apart and the name keeps its extension for the opener. Undefined when the id or the
 * name from the server is not a plain file name (it would leave its folder).
 */
export function studyAttachmentPath(study: Pick<Study, 'tenantId'>, attachment: Pick<StudyAttachment, 'id' | 'name'>): string | undefined {
  const folder = studyTenantFolder(study.tenantId);
  const id = typeof attachment.id === 'number' ? String(attachment.id) : attachment.id;
  if (folder === undefined || !isPlainFileName(id) || !isPlainFileName(attachment.name)) return undefined;
  return `${folder}/${id}/${attachment.name}`;
}

/** The name from its last "." on, dot included; empty without a dot. */
export function attachmentExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}
