import type { HttpEvent } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Directory } from '@capacitor/filesystem';
import { type Observable, defer, firstValueFrom, from } from 'rxjs';
import { fromBase64, toBase64 } from '@halvix/x-core/src/util/base64';

import { COMMUNICATION_API_VERSION } from '../utilities/constant';
import { dataUrlPayload, generateFileReader, readAsDataUrl } from '../utilities/file-reader';
import { log } from '../utilities/log';
import { attachmentCachePath, isPlainFileName } from '../utilities/user-cache-folder';
import { ATTACHMENT_FILESYSTEM } from './attachment-file-system';
import { BackendService } from './backend.service';

/** What an upload reads of a local attachment content. */
export interface AttachmentUploadDetail {
  fileType: number | string;
  /** The chat group's server id. */
  chatGroupId: number | string;
}

/** What a download, a save or a delete reads of a sent attachment content. */
export interface AttachmentDownloadDetail {
  fileId: string;
  fileName: string;
  fileType: number | string;
  chatGroupId: number | string;
}

/** The answer of `downloadAttachment`. */
export interface AttachmentDownloadInfo {
  link: string;
  isMalwareInfected: boolean;
}

/** `downloadType` of the download-link request: the file itself. */
const DOWNLOAD_TYPE_FILE = 0;
const DOWNLOAD_FOLDER = 'Download';
const TAG = 'AttachmentService';

/** Moves chat attachments between the device, its cache and the communication service. */
@Injectable({ providedIn: 'root' })
export class AttachmentService {
  private readonly backend = inject(BackendService);
  private readonly files = inject(ATTACHMENT_FILESYSTEM);

  /** The transfer events of the upload (sent, progress, response); the response body is the sent content. */
  upload(file: Blob, detail: AttachmentUploadDetail): Observable<HttpEvent<unknown>> {
    return this.post('uploadAttachment', file, detail);
  }

  uploadVoiceMessage(file: Blob, detail: AttachmentUploadDetail): Observable<HttpEvent<unknown>> {
    return this.post('uploadVoiceMessage', file, detail);
  }

  download(detail: AttachmentDownloadDetail): Observable<AttachmentDownloadInfo> {
    return this.backend.get<AttachmentDownloadInfo>('downloadAttachment', {
      fileId: detail.fileId,
      version: COMMUNICATION_API_VERSION,
      downloadType: DOWNLOAD_TYPE_FILE,
      chatGroupId: detail.chatGroupId,
    });
  }

  /** Deletes the attachment at the service (the path value is escaped by the backend layer). */
  delete(detail: AttachmentDownloadDetail): Observable<unknown> {
    return this.backend.delete('deleteAttachment', { chatGroupId: detail.chatGroupId, fileType: String(detail.fileType) }, {}, { fileId: detail.fileId });
  }

  /** Deletes a cached file; a missing file fails the stream. */
  deleteFileFromCache(path: string): Observable<void> {
    return defer(() => from(this.files.deleteFile({ path, directory: Directory.Cache })));
  }

  /** Writes a picked file into the cache; resolves its address, rejects when it cannot be read or written. */
  async copyFileToCache(path: string, file: Blob): Promise<string> {
    const data = dataUrlPayload(await readAsDataUrl(file, this.generateFileReader()));
    const written = await this.files.writeFile({ path, data, directory: Directory.Cache, recursive: true });
    return written.uri;
  }

  /**
   * Saves an attachment into the device's Download folder, from the cache or else downloaded into
   * it first. Resolves true when saved; every failure (an unsafe name, malware, a failed link
   * request, download or copy) resolves false.
   */
  async copyFileToStorage(platformUserId: string, detail: AttachmentDownloadDetail): Promise<boolean> {
    try {
      const path = attachmentCachePath(platformUserId, detail.fileId, detail.fileName);
      if (!(await this.isCached(path)) && (await this.fetchIntoCache(detail, path)) === 'infected') return false;
      await this.copyToDownloads(path, detail.fileName);
      return true;
    } catch (error) {
      log(TAG, `saving attachment ${String(detail.fileId)} failed: ${error instanceof Error ? error.name : 'unknown'}`);
      return false;
    }
  }

  generateFileReader(): FileReader {
    return generateFileReader();
  }

  /** A cached file as a file to upload under `name`; rejects when it is not there or cannot be read. */
  async readCachedFile(path: string, name: string): Promise<File> {
    return new File([fromBase64(await this.readCachedBase64(path))], name);
  }

  /** A cached file as base64; rejects when it is not there or cannot be read. */
  async readCachedBase64(path: string): Promise<string> {
    const { data } = await this.files.readFile({ path, directory: Directory.Cache });
    if (typeof data !== 'string') throw new Error('The cached file was not read as base64');
    return data;
  }

  /** The address of a cached file, or undefined when it is not cached. */
  async cachedUri(path: string): Promise<string | undefined> {
    try {
      return (await this.files.stat({ path, directory: Directory.Cache })).uri;
    } catch {
      return undefined;
    }
  }

  /**
   * Fetches a sent attachment into the cache at `path`: its link from the service, then the file
   * behind it. Answers 'infected', fetching nothing, when the malware check flags the file; rejects
   * when the link or the file cannot be had.
   */
  async fetchIntoCache(detail: AttachmentDownloadDetail, path: string): Promise<'cached' | 'infected'> {
    const info = await firstValueFrom(this.download(detail));
    if (info.isMalwareInfected) return 'infected';
    if (!(await this.downloadIntoCache(info.link, path))) throw new Error('The attachment could not be downloaded');
    return 'cached';
  }

  private post(key: 'uploadAttachment' | 'uploadVoiceMessage', file: Blob, detail: AttachmentUploadDetail): Observable<HttpEvent<unknown>> {
    const body = new FormData();
    body.append('fileContent', file);
    return this.backend.post<HttpEvent<unknown>>(
      key,
      body,
      { params: { fileType: detail.fileType, version: COMMUNICATION_API_VERSION }, reportProgress: true, observe: 'events' },
      { chatGroupId: detail.chatGroupId },
    );
  }

  private async isCached(path: string): Promise<boolean> {
    try {
      await this.files.stat({ path, directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Fetches the link into the cache. Only a successful answer is written, so an error page never
   * becomes a cached attachment; only web addresses are fetched.
   */
  private async downloadIntoCache(link: string, path: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    const response = await fetch(url);
    if (!response.ok) return false;
    const data = toBase64(new Uint8Array(await response.arrayBuffer()));
    await this.files.writeFile({ path, data, directory: Directory.Cache, recursive: true });
    return true;
  }

  private async copyToDownloads(path: string, fileName: string): Promise<void> {
    if (!isPlainFileName(fileName)) throw new Error('unsafe file name');
    await this.files.mkdir({ path: DOWNLOAD_FOLDER, directory: Directory.ExternalStorage, recursive: true }).catch(() => undefined);
    await this.files.copy({
      from: path,
      directory: Directory.Cache,
      to: `${DOWNLOAD_FOLDER}/${fileName}`,
      toDirectory: Directory.ExternalStorage,
    });
  }
}
