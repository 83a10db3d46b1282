/*
 * Runs AttachmentService against two local HTTP servers, one answering the platform's API routes
 * and one serving the files behind download links, with an in-memory file system in place of the
 * device's. Each test scripts the API answer, calls the service and then checks three traces: the
 * requests the servers recorded, the files left in memory, and the value or error that came back.
 * Servers, file system and service are built anew for every test, so request counts and file lists
 * start from nothing.
 */
import { HttpEventType, type HttpEvent, type HttpResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Directory } from '@capacitor/filesystem';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { startCountingServer, type CountingServer } from '@fixtures/counting-server';
import { loadDevBackend } from '@fixtures/dev-backend';
import { MemoryFileSystem } from '@fixtures/memory-file-system';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { ADA, ScriptedAuthService, failure, handleSessionRoutes, sessionProviders } from '@fixtures/session-test-bed';
import { attachmentCachePath } from '../utilities/user-cache-folder';
import { InMemorySecureKeyValueStore } from './secure-key-value-store';
import { ATTACHMENT_FILESYSTEM } from './attachment-file-system';
import { AttachmentService, type AttachmentDownloadDetail } from './attachment.service';

const GROUP = 31;
/**
 * The file id and name here must stay equal to those in cachePath below; otherwise the cache
 * assertions would look under a path the service never wrote.
 */
const detail = (overrides: Partial<AttachmentDownloadDetail> = {}): AttachmentDownloadDetail => ({
  fileId: 'f-42',
  fileName: 'MRI report.pdf',
  fileType: 1,
  chatGroupId: GROUP,
  ...overrides,
});

describe('AttachmentService', () => {
  let server: PlatformServer;
  let files: CountingServer;
  let fs: MemoryFileSystem;
  let service: AttachmentService;

  beforeEach(async () => {
    server = await startPlatformServer();
    files = await startCountingServer();
    handleSessionRoutes(server);
    fs = new MemoryFileSystem();
    TestBed.configureTestingModule({
      providers: [...sessionProviders(new ScriptedAuthService(), new InMemorySecureKeyValueStore()), { provide: ATTACHMENT_FILESYSTEM, useValue: fs }],
    });
    // Awaited before the service is injected, so that the backend configuration is in place when
    // the first request is made.
    await loadDevBackend(server);
    service = TestBed.inject(AttachmentService);
  });

  afterEach(async () => {
    await server.close();
    await files.close();
  });

  // Reads the recorded list at call time, so it has to be called after the request under test has
  // finished.
  const requestsFor = (key: string) => server.requests.filter((request) => request.key === key);
  const cachePath = attachmentCachePath(ADA, 'f-42', 'MRI report.pdf');

  describe('uploads', () => {
    // Each row gives the API route key, the service method and the file type. The const assertions
    // keep the method names as literals, which lets service[method] type-check.
    it.each([['uploadAttachment', 'upload', 0] as const, ['uploadVoiceMessage', 'uploadVoiceMessage', 3] as const])(
      'posts the file as multipart "fileContent" on %s and reports the transfer events',
      async (key, method, fileType) => {
        // Echoes the group from the path and the file type from the query, so the response
        // assertion also shows that both values reached the server in the right place.
        server.handle('POST', key, ({ params, query }) => ({
          body: { fileId: 'f-1', fileName: 'ct.png', fileType: Number(query.get('fileType')), chatGroupId: Number(params['chatGroupId']) },
        }));
        const file = new File([new Uint8Array([137, 80, 78, 71])], 'ct.png', { type: 'image/png' });

        // Collects the whole event stream into one array; lastValueFrom alone would give just the
        // final response and hide the Sent event.
        const events: HttpEvent<unknown>[] = await lastValueFrom(service[method](file, { fileType, chatGroupId: GROUP }).pipe(toArray()));

        expect(events[0]!.type).toBe(HttpEventType.Sent);
        const response = events.at(-1) as HttpResponse<unknown>;
        expect(response.type).toBe(HttpEventType.Response);
        expect(response.body).toEqual({ fileId: 'f-1', fileName: 'ct.png', fileType, chatGroupId: GROUP });
        const [request] = requestsFor(key);
        expect(request!.path).toBe(`/api/${key === 'uploadAttachment' ? 'attachment' : 'voice'}/chatgroup/${GROUP}`);
        // Query values arrive as text, hence String(fileType). The exact comparison also fails on
        // an extra parameter, such as the group id sent here as well as in the path.
        expect(Object.fromEntries(request!.query)).toEqual({ fileType: String(fileType), version: '2.0' });
        // The boundary is generated when the FormData body is sent; a content type set by hand
        // would lack it and the server could not split the parts.
        expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        expect(request!.bodyText).toContain('name="fileContent"');
      },
    );

    it('fails the stream when the upload is refused', async () => {
      server.script('uploadAttachment', { reply: { status: 500, body: { error: 'ServerError' } } });
      const error = await failure(() => lastValueFrom(service.upload(new Blob(['x']), { fileType: 1, chatGroupId: GROUP })));
      expect(error).toMatchObject({ status: 500 });
    });
  });

  describe('download link and delete', () => {
    it('asks for the link with the file id, version, download type and group', async () => {
      server.handle('GET', 'downloadAttachment', () => ({ body: { link: `${files.url}/blob`, isMalwareInfected: false } }));
      expect(await firstValueFrom(service.download(detail()))).toEqual({ link: `${files.url}/blob`, isMalwareInfected: false });
      // The download type is the number 0 in the service, so this also guards against a falsy
      // parameter being dropped from the query.
      expect(Object.fromEntries(requestsFor('downloadAttachment')[0]!.query)).toEqual({
        fileId: 'f-42',
        version: '2.0',
        downloadType: '0',
        chatGroupId: String(GROUP),
      });
    });

    it('deletes at the service with the id in the path, escaped', async () => {
      server.handle('DELETE', 'deleteAttachment', () => ({ status: 204 }));
      // A 204 carries no body, and the default value keeps lastValueFrom from rejecting should the
      // stream complete without emitting. The slash and question mark in the id would otherwise
      // split the path or begin a query; they must arrive as %2F and %3F.
      await lastValueFrom(service.delete(detail({ fileId: 'a/b?c' })), { defaultValue: undefined });
      const [request] = requestsFor('deleteAttachment');
      expect(request!.path).toBe('/api/attachment/attachments/a%2Fb%3Fc');
      expect(Object.fromEntries(request!.query)).toEqual({ chatGroupId: String(GROUP), fileType: '1' });
    });
  });

  describe('the cache', () => {
    it('writes a picked file as base64 and deletes it again; a missing file fails the delete', async () => {
      const uri = await service.copyFileToCache(cachePath, new File([new Uint8Array([1, 2, 3])], 'MRI report.pdf'));
      expect(uri).toBe(`file:///${Directory.Cache}/${cachePath}`);
      // Bytes 1, 2, 3 are the bits 000000 010000 001000 000011, which base64 writes as A, Q, I, D.
      // The data URL prefix must be gone by now.
      expect(fs.files.get(`${Directory.Cache}/${cachePath}`)).toBe('AQID');

      await lastValueFrom(service.deleteFileFromCache(cachePath), { defaultValue: undefined });
      expect(fs.files.size).toBe(0);
      expect(await failure(() => lastValueFrom(service.deleteFileFromCache(cachePath)))).toEqual(new Error('File does not exist.'));
    });

    it('rejects when a picked file cannot be read or written', async () => {
      // Only the cast makes this a Blob: a FileReader accepts real Blob objects and throws a
      // TypeError for anything else, which stands for a file that cannot be read.
      const broken = { size: 3, type: '', slice: () => broken } as unknown as Blob;
      expect(await failure(() => service.copyFileToCache(cachePath, broken))).toHaveProperty('name', 'TypeError');
      fs.writeFailure = new Error('disk full');
      expect(await failure(() => service.copyFileToCache(cachePath, new Blob(['x'])))).toEqual(new Error('disk full'));
    });
  });

  describe('saving to the Download folder', () => {
    const downloaded = `${Directory.ExternalStorage}/Download/MRI report.pdf`;

    it('downloads an attachment once into the cache, then saves from the cache without a request', async () => {
      server.handle('GET', 'downloadAttachment', () => ({ body: { link: `${files.url}/blob`, isMalwareInfected: false } }));

      expect(await service.copyFileToStorage(ADA, detail())).toBe(true);
      // Four bytes, 1, 2, 3, 1: the first three give AQID and the last one AQ with two padding
      // signs.
      expect(fs.files.get(`${Directory.Cache}/${cachePath}`)).toBe('AQIDAQ==');
      expect(fs.files.get(downloaded)).toBe('AQIDAQ==');

      // Only the saved copy is removed and the cached one stays, so the second save has to restore
      // it from the cache. The two counts below would be 2 if it asked for the link or fetched the
      // file again.
      fs.files.delete(downloaded);
      expect(await service.copyFileToStorage(ADA, detail())).toBe(true);
      expect(fs.files.get(downloaded)).toBe('AQIDAQ==');
      expect(requestsFor('downloadAttachment')).toHaveLength(1);
      expect(files.count('GET', '/blob')).toBe(1);
    });

    // The malware row uses the same working link as the successful test, so its false can come
    // only from the flag. The other rows fail at the answer's status or at the link's protocol.
    it.each([
      ['malware was found', { link: '/blob', isMalwareInfected: true }],
      ['the download answers 500', { link: '/fail', isMalwareInfected: false }],
      ['the download answers 404', { link: '/missing', isMalwareInfected: false }],
      ['the link is no web address', { link: 'file:///etc/passwd', isMalwareInfected: false }],
    ])('resolves false and caches nothing when %s', async (_case, info) => {
      // The server's address is known only once it runs, so the table holds bare paths that are
      // completed here; the file: link does not start with a slash and passes unchanged.
      const link = info.link.startsWith('/') ? files.url + info.link : info.link;
      server.handle('GET', 'downloadAttachment', () => ({ body: { ...info, link } }));
      expect(await service.copyFileToStorage(ADA, detail())).toBe(false);
      expect(fs.files.size).toBe(0);
      if (info.isMalwareInfected) expect(files.hits).toEqual([]);
    });

    it('resolves false when the link request fails or the copy fails', async () => {
      server.script('downloadAttachment', { reply: { status: 503, body: {} }, times: 1 });
      expect(await service.copyFileToStorage(ADA, detail())).toBe(false);

      // With the file already cached no link is requested, so the copy is the step that fails.
      fs.files.set(`${Directory.Cache}/${cachePath}`, 'AQID');
      fs.copyFailure = new Error('no space');
      expect(await service.copyFileToStorage(ADA, detail())).toBe(false);
    });

    // Names and ids become parts of the cache path, and each of these would change or empty a
    // part. The service's own file name check comes after the fetch, so the absence of requests
    // shows that building the path already refuses them.
    it.each([
      ['a name that climbs out of the folder', { fileName: '../x.pdf' }],
      ['a name with a backslash', { fileName: 'a\\b.pdf' }],
      ['an id that names the parent folder', { fileId: '..' }],
      ['an id with a path', { fileId: 'x/y' }],
      ['an empty name', { fileName: '' }],
    ])('refuses %s without any request', async (_case, overrides) => {
      expect(await service.copyFileToStorage(ADA, detail(overrides))).toBe(false);
      expect(server.requests).toEqual([]);
      expect(fs.files.size).toBe(0);
    });
  });
});
