// Bundled into the browser test page of attachments.spec.ts.
// Partially compiled Angular packages need the JIT compiler outside an Angular build.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { of } from 'rxjs';

import { ATTACHMENT_FILESYSTEM } from '../../src/app/shared/services/attachment-file-system';
import { AttachmentService, type AttachmentDownloadInfo } from '../../src/app/shared/services/attachment.service';
import { BackendService } from '../../src/app/shared/services/backend.service';

export { VoicePlayerService } from '../../src/app/modules/rtm/services/voice-player.service';
export { imageSizeOfFile } from '../../src/app/shared/utilities/image-size';
export { Directory, Filesystem };

/** The service on the real file system; the link request answers `info` (the HTTP layer has its own tests). */
export function attachmentServiceWith(info: AttachmentDownloadInfo): AttachmentService {
  const injector = Injector.create({
    providers: [
      { provide: BackendService, useValue: { get: () => of(info) } },
      { provide: ATTACHMENT_FILESYSTEM, useValue: Filesystem },
      { provide: AttachmentService, useClass: AttachmentService, deps: [] },
    ],
  });
  return injector.get(AttachmentService);
}
