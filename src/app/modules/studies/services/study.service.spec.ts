/*
 * Checks `StudyService` through HTTP requests to a local platform server: what its calls send,
 * what they answer, and how failures reach the caller. Before each test a server is started and a
 * session signed in, and then the request log is emptied, so `only()` can demand exactly one
 * request. Query strings are compared raw, which fixes the order and escaping of parameters as
 * well as their values. The groups for the WADO address and the choice of a series work without
 * requests, and the thumbnail group replaces `URL.createObjectURL` to see what the object
 * addresses point at.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { ADA, CLINIC_TENANT, HOSPITAL_TENANT, SessionTestBed, createSessionTestBed, failure } from '@fixtures/session-test-bed';
import { startPlatformServer, type PlatformServer } from '@fixtures/platform-server.mjs';
import { FeatureFlagService } from '@app/shared/services/feature-flag.service';
import { flattenReceiverNodes, type ReceiverNode, type Study, type TransferRequest } from '../models/study.model';
import { DisplayOrder, SortType, sortOptionsText } from '../models/study-query.model';
import { StudyService, ThumbnailAddressError } from './study.service';
import { THUMBNAIL_SOURCE } from './thumbnail-source';

/**
 * The "+" matters: in a query it has to go out as %2B, since a bare one can be read as a blank.
 */
const BEN = 'ben+night@hospital.example.org';
/**
 * ADA's e-mail as it stands in a query, with "@" escaped to %40.
 */
const ADA_QUERY = 'ada.rivers%40clinic.example.org';
const UID_1001 = '1.2.826.0.1.3680043.10.1001';
/**
 * The local server answers for both hosts under its one origin, with the host name as the first
 * path segment of an address, as in `${server.origin}/${INSTANCE_ACCESS}/`.
 */
const IMAGES = 'images-dev.halvix.example.com';
const INSTANCE_ACCESS = 'instanceaccess-dev.halvix.example.com';

/** jsdom has no object addresses; this stand-in hands out numbered ones and keeps what they point at. */
class ObjectUrls {
  /**
   * Lets a test look up which Blob an address stands for and, by `size`, how many addresses were
   * made.
   */
  readonly made = new Map<string, Blob>();
  private count = 0;
  /**
   * Read when the object is constructed, so that has to happen before `install()`. It is undefined
   * where URL has no such function.
   */
  private readonly original = Object.getOwnPropertyDescriptor(URL, 'createObjectURL');

  install(): void {
    // Without `configurable`, `restore()` could neither redefine nor delete the property.
    Object.defineProperty(URL, 'createObjectURL', {
      configurable: true,
      // Addresses count up from object-1, and the same Blob passed twice gets two of them, as with
      // the browser's own function.
      value: (blob: Blob) => {
        const address = `blob:http://127.0.0.1/object-${++this.count}`;
        this.made.set(address, blob);
        return address;
      },
    });
  }

  /**
   * Brings back the saved function, or removes the property where there was none, so that code
   * testing for its presence sees what it saw before `install()`.
   */
  restore(): void {
    if (this.original) Object.defineProperty(URL, 'createObjectURL', this.original);
    else delete (URL as { createObjectURL?: unknown }).createObjectURL;
  }
}

/** jsdom's blobs have no arrayBuffer(); its file reader reads them. */
function readBytes(blob: Blob): Promise<Uint8Array> {
  // A failed read rejects with the reader's own error. The cast of `result` relies on
  // `readAsArrayBuffer`, since other read methods of FileReader give a string.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

describe('StudyService against the platform stand-in', () => {
  let server: PlatformServer;
  let bed: SessionTestBed;
  let service: StudyService;

  beforeEach(async () => {
    server = await startPlatformServer();
    bed = createSessionTestBed(server);
    await firstValueFrom(bed.user.initialize());
    // The flags may come in after `initialize()` has completed, so they are waited for before the
    // log is emptied; a late request of the setup would make `only()` fail.
    await vi.waitFor(() => expect(TestBed.inject(FeatureFlagService).featureFlags$.value).toBeDefined());
    server.requests.length = 0;
    service = TestBed.inject(StudyService);
  });

  afterEach(() => server.close());

  // Returns the single request logged since the last reset and fails on none or on several, so a
  // call that is sent twice does not go unnoticed.
  const only = () => {
    expect(server.requests).toHaveLength(1);
    return server.requests[0]!;
  };

  describe('queryStudies', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. The range covers whole days, from the
    // first millisecond of 1 March to the last of 15 March, and being in UTC it gives the same
    // text in every time zone.
    const START = new Date(Date.UTC(2024, 2, 1, 0, 0, 0, 0));
    const END = new Date(Date.UTC(2024, 2, 15, 23, 59, 59, 999));
    // `studyTenantId` stays in the query with an empty value when no study tenant is given; it is
    // not left out.
    const head = (userId = ADA_QUERY, studyTenantId = '') => `version=1.0&tenantId=${CLINIC_TENANT}&studyTenantId=${studyTenantId}&userId=${userId}`;
    // `searchText` is put in as it is, so a case has to pass it already escaped. The page size of
    // 20 comes from the service, as `queryStudies` takes no argument for it.
    const page = (filterType: string, pageIndex: number, searchText: string, sortOptions: string) =>
      `filterType=${filterType}&pageindex=${pageIndex}&pagesize=20&searchText=${searchText}&sortOptions=${sortOptions}`;

    // A case names only the inputs it is about; the test body fills in the sort, search, page and
    // user, and passes the remaining ones on as undefined. `count` is the total of all matches,
    // not the length of the page.
    interface QueryCase {
      name: string;
      sort?: string;
      filter?: SortType;
      start?: Date;
      end?: Date;
      search?: string;
      pageIndex?: number;
      userId?: string;
      studyTenantId?: number;
      compartmentId?: number;
      query: string;
      count: number;
    }

    // The compartment decides the end of the query: 7 sends contextId=7, while -1, 0 and no
    // compartment send shared=true. A date range goes out only when both ends are given, and
    // without a filter the type is UploadDate.
    it.each<QueryCase>([
      { name: 'a context (7) by id, no shared flag', compartmentId: 7, query: `${head()}&${page('UploadDate', 0, '', '-UploadDate')}&contextId=7`, count: 45 },
      { name: 'the shared pseudo-compartment (-1)', compartmentId: -1, query: `${head()}&${page('UploadDate', 0, '', '-UploadDate')}&shared=true`, count: 3 },
      { name: 'compartment 0', compartmentId: 0, query: `${head()}&${page('UploadDate', 0, '', '-UploadDate')}&shared=true`, count: 3 },
      { name: 'no compartment', query: `${head()}&${page('UploadDate', 0, '', '-UploadDate')}&shared=true`, count: 3 },
      {
        name: 'a full range, ascending by study date',
        sort: 'StudyDate',
        filter: SortType.studyDate,
        start: START,
        end: END,
        compartmentId: 7,
        query: `${head()}&${page('StudyDate', 0, '', 'StudyDate')}&StartDateTime=2024-03-01T00%3A00%3A00.000Z&EndDateTime=2024-03-15T23%3A59%3A59.999Z&contextId=7`,
        count: 15,
      },
      {
        name: 'a start without an end: no range',
        start: START,
        compartmentId: 7,
        query: `${head()}&${page('UploadDate', 0, '', '-UploadDate')}&contextId=7`,
        count: 45,
      },
      {
        name: 'an end without a start: no range',
        end: END,
        compartmentId: 7,
        query: `${head()}&${page('UploadDate', 0, '', '-UploadDate')}&contextId=7`,
        count: 45,
      },
      {
        name: 'a study tenant and a search text',
        studyTenantId: CLINIC_TENANT,
        search: '1001',
        compartmentId: 7,
        query: `${head(ADA_QUERY, String(CLINIC_TENANT))}&${page('UploadDate', 0, '1001', '-UploadDate')}&contextId=7`,
        count: 1,
      },
      {
        name: 'an e-mail with "+" and a search with blanks',
        userId: BEN,
        search: 'a b&c',
        query: `${head('ben%2Bnight%40hospital.example.org')}&${page('UploadDate', 0, 'a%20b%26c', '-UploadDate')}&shared=true`,
        count: 0,
      },
    ])('$name', async (c) => {
      const answer = await firstValueFrom(
        service.queryStudies(
          c.sort ?? '-UploadDate',
          c.filter,
          c.start,
          c.end,
          c.search ?? '',
          c.pageIndex ?? 0,
          CLINIC_TENANT,
          c.userId ?? ADA,
          c.studyTenantId,
          c.compartmentId,
        ),
      );
      const request = only();
      expect([request.method, request.key, request.host]).toEqual(['GET', 'getStudies', IMAGES]);
      // Raw text shows the escaping: the search 'a b&c' must arrive as a%20b%26c, because a bare
      // "&" would begin a new parameter.
      expect(request.rawQuery).toBe(c.query);
      expect(answer.inlineCount).toBe(c.count);
      // A page holds at most 20 studies, so a total of 45 gives 20 on the first page and a total
      // of 3 gives 3.
      expect(answer.results).toHaveLength(Math.min(20, c.count - (c.pageIndex ?? 0) * 20));
    });

    it('carries the token and the selected tenant, and lists the studies as the server sends them', async () => {
      // Pages count from 0, so index 2 skips 2 * 20 = 40 studies and leaves the last five of the
      // 45 in context 7.
      const answer = await firstValueFrom(service.queryStudies('-UploadDate', undefined, undefined, undefined, '', 2, CLINIC_TENANT, ADA, undefined, 7));
      const request = only();
      expect([request.headers['authorization'], request.headers['tenantid']]).toEqual(['Bearer id-token-of-ada', String(CLINIC_TENANT)]);
      expect(answer.results.map((study) => study.uniqueStudyId)).toEqual([1041, 1042, 1043, 1044, 1045]);
      const first: Study = answer.results[0]!;
      expect(first).toMatchObject({ tenantId: CLINIC_TENANT, contextId: 7, isSopClassSupported: true, status: 0 });
      expect(first.studyInstanceUid.value).toBe('1.2.826.0.1.3680043.10.1041');
      expect(first.thumbnailURL.startsWith(`${server.origin}/${INSTANCE_ACCESS}/`)).toBe(true);
    });

    // Descending order is a "-" before the field name; ascending order is the bare name.
    it.each([
      [SortType.studyDate, DisplayOrder.desc, '-StudyDate'],
      [SortType.studyDate, DisplayOrder.asc, 'StudyDate'],
      [SortType.sharedDate, DisplayOrder.desc, '-SharedDate'],
      [SortType.uploadDate, DisplayOrder.asc, 'UploadDate'],
    ])('sortOptions of %s %s is "%s"', (field, order, text) => {
      expect(sortOptionsText(field, order)).toBe(text);
    });

    it('is cold: nothing goes out before a subscription, and each subscription asks again', async () => {
      // Built once and subscribed to twice below. A shared or cached answer would leave one
      // request in the log instead of two.
      const query = service.queryStudies('-UploadDate', undefined, undefined, undefined, '', 0, CLINIC_TENANT, ADA, undefined, 7);
      expect(server.requests).toHaveLength(0);
      await firstValueFrom(query);
      await firstValueFrom(query);
      expect(server.requests).toHaveLength(2);
    });

    it('passes an HTTP failure to the caller with its status', async () => {
      server.script('getStudies', { reply: { status: 500, body: { error: 'ServerError' } } });
      const error = await failure(() =>
        firstValueFrom(service.queryStudies('-UploadDate', undefined, undefined, undefined, '', 0, CLINIC_TENANT, ADA, undefined, 7)),
      );
      // Callers depend on getting this class unwrapped: `HxvService`, for one, recognises an
      // expired share only on an HttpErrorResponse with status 403.
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(500);
    });
  });

  describe('addresses of the other calls', () => {
    const NODE: ReceiverNode = {
      name: 'PACS-A',
      aetitle: 'PACSA',
      port: 104,
      hostName: 'pacs-a.example',
      ipAddress: '192.0.2.10',
      service: 'STORE',
      serviceType: 'SCP',
      receiverId: '12',
    };
    // The transfer has to send this record as its body unchanged; a later test parses the logged
    // body and compares it with this one.
    const TRANSFER: TransferRequest = { seriesInstanceUidArray: [`${UID_1001}.2`, `${UID_1001}.3`], dicomNodeDetails: NODE, receiverId: '12' };

    // After the call, a row lists the expected method, host, path and query. The version belongs
    // to the single call: 2.0 for the series, 1.0 for the attachments, 3.0 for the transfer and
    // none for the download. `getSharedStudy` takes two tenants: the reader's (4102) goes into the
    // query and the study's (4101) into the path.
    it.each<[string, (s: StudyService) => Promise<unknown>, string, string, string, string]>([
      [
        'getSeries',
        (s) => firstValueFrom(s.getSeries(CLINIC_TENANT, UID_1001, 1001)),
        'GET',
        IMAGES,
        `/api/images/tenants/4101/studies/${UID_1001}/1001/series`,
        'version=2.0',
      ],
      [
        'getSharedStudy',
        (s) => firstValueFrom(s.getSharedStudy(HOSPITAL_TENANT, BEN, CLINIC_TENANT, 501)),
        'GET',
        IMAGES,
        '/api/images/tenants/4101/shares/501/study',
        'tenantId=4102&userId=ben%2Bnight%40hospital.example.org&version=2.0',
      ],
      [
        'getDestination',
        (s) => firstValueFrom(s.getDestination(CLINIC_TENANT)),
        'GET',
        INSTANCE_ACCESS,
        '/api/images/tenants/4101/receivers/configurations/dicom/nodes/local/remotestoragescp',
        'version=2.0',
      ],
      [
        'transferStudy',
        (s) => firstValueFrom(s.transferStudy(TRANSFER, CLINIC_TENANT, 7, UID_1001)),
        'POST',
        INSTANCE_ACCESS,
        `/api/images/dicomsend/tenants/4101/contexts/7/studies/${UID_1001}`,
        'version=3.0',
      ],
      [
        'getAttachments',
        (s) => firstValueFrom(s.getAttachments(CLINIC_TENANT, 7, UID_1001)),
        'GET',
        IMAGES,
        `/api/images/tenants/4101/contexts/7/studies/${UID_1001}/attachments/metadata`,
        'version=1.0',
      ],
      [
        'downloadStudyAttachment',
        (s) => firstValueFrom(s.downloadStudyAttachment(CLINIC_TENANT, 7, UID_1001, 'a1')),
        'GET',
        IMAGES,
        `/api/images/tenants/4101/contexts/7/studies/${UID_1001}/attachments/a1`,
        '',
      ],
      ['cancelShare', (s) => firstValueFrom(s.cancelShare(CLINIC_TENANT, 501)), 'DELETE', IMAGES, '/api/tenants/4101/share/501', 'version=2.0'],
    ])('%s', async (_key, call, method, host, path, query) => {
      await call(service);
      const request = only();
      expect([request.method, request.host, request.path, request.rawQuery]).toEqual([method, host, path, query]);
      expect(request.headers['authorization']).toBe('Bearer id-token-of-ada');
    });

    it('answers with the records: series, the shared study, destinations, attachments and the file bytes', async () => {
      const series = await firstValueFrom(service.getSeries(CLINIC_TENANT, UID_1001, 1001));
      expect(series.data?.map((item) => [item.seriesInstanceUid, item.uniqueSeriesId, item.imageCount, item.isSopClassSupported])).toEqual([
        [`${UID_1001}.1`, 10011, 3, false],
        [`${UID_1001}.2`, 10012, 24, true],
        [`${UID_1001}.3`, 10013, 25, true],
      ]);
      const shared = await firstValueFrom(service.getSharedStudy(HOSPITAL_TENANT, BEN, CLINIC_TENANT, 501));
      expect([shared.errorCode, shared.data?.study?.uniqueStudyId]).toEqual([0, 1001]);
      // An expired share is not a failed request here: the call completes with an errorCode and no
      // `data`, so a caller has to check for that before using the study.
      expect(await firstValueFrom(service.getSharedStudy(HOSPITAL_TENANT, BEN, CLINIC_TENANT, 502))).toEqual({ errorCode: 1001 });

      const attachments = await firstValueFrom(service.getAttachments(CLINIC_TENANT, 7, UID_1001));
      expect(attachments.data.map((file) => file.name)).toEqual(['report.pdf', 'photo.JPG', 'README']);
      const bytes = await firstValueFrom(service.downloadStudyAttachment(CLINIC_TENANT, 7, UID_1001, 'a1'));
      expect(bytes).toBeInstanceOf(Blob);
      // Decoding the bytes and comparing the whole text shows that the file arrives complete, line
      // ends included.
      expect(new TextDecoder().decode(await readBytes(bytes))).toBe('%PDF-1.4\n% sample report\n%%EOF\n');

      // Flattening gives one entry per node, each with the id of its receiver. Receiver 12 has two
      // nodes and so appears twice, which means `receiverId` alone does not identify a
      // destination.
      const destinations = flattenReceiverNodes(await firstValueFrom(service.getDestination(CLINIC_TENANT)));
      expect(destinations.map((item) => [item.receiverId, item.name])).toEqual([
        ['3', 'Archive'],
        ['12', 'PACS-A'],
        ['12', 'PACS-B'],
        ['rcv-x', 'Other'],
      ]);

      const transfer = await firstValueFrom(service.transferStudy(TRANSFER, CLINIC_TENANT, 7, UID_1001));
      expect(transfer).toEqual({});
      // The log still holds the earlier requests of this test, so the transfer is taken from its
      // end.
      expect(JSON.parse(server.requests.at(-1)!.bodyText)).toEqual(TRANSFER);
    });

    it('getSharedStudy and the attachment download are cached; the series are asked every time', async () => {
      for (let i = 0; i < 2; i++) {
        await firstValueFrom(service.getSharedStudy(HOSPITAL_TENANT, BEN, CLINIC_TENANT, 501));
        await firstValueFrom(service.downloadStudyAttachment(CLINIC_TENANT, 7, UID_1001, 'a2'));
        await firstValueFrom(service.getSeries(CLINIC_TENANT, UID_1001, 1001));
      }
      // Six calls make four requests: the first round sends all three, and the second sends only
      // the series again.
      expect(server.requests.map((request) => request.key)).toEqual(['getSharedStudy', 'downloadStudyAttachment', 'getSeries', 'getSeries']);
    });

    // Nothing is scripted here; the server refuses these calls by its own rules. The statuses must
    // come through unchanged, so that a caller can tell a forbidden share (403) from a deleted one
    // (404).
    it.each([
      ['a server error on the series', (s: StudyService) => firstValueFrom(s.getSeries(CLINIC_TENANT, '1.2.826.0.1.3680043.10.1010', 1010)), 500],
      ['a share the reader may not see', (s: StudyService) => firstValueFrom(s.getSharedStudy(CLINIC_TENANT, 'someone@else.example', CLINIC_TENANT, 501)), 403],
      ['a deleted share', (s: StudyService) => firstValueFrom(s.getSharedStudy(HOSPITAL_TENANT, BEN, CLINIC_TENANT, 77)), 404],
      ['a transfer of an unknown study', (s: StudyService) => firstValueFrom(s.transferStudy(TRANSFER, CLINIC_TENANT, 7, '9.9.9')), 404],
    ])('%s reaches the caller with its status', async (_name, call, status) => {
      const error = await failure(() => call(service));
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(status);
    });
  });

  describe('shareStudy and cancelShare', () => {
    it('posts the nine members in their order, and the new share can be read and cancelled', async () => {
      const answer = await firstValueFrom(
        service.shareStudy(ADA, CLINIC_TENANT, 1003, 0, 7, ADA, '19:thread-1@thread.v2', [{ userId: BEN, userTenantId: HOSPITAL_TENANT }], 31),
      );
      const post = only();
      expect([post.method, post.key, post.rawQuery]).toEqual(['POST', 'shareStudy', 'version=2.0']);
      // Compared as text because `JSON.stringify` writes members in the order they were set; an
      // equal body in another order would fail.
      expect(post.bodyText).toBe(
        JSON.stringify({
          ownerId: ADA,
          ownerTenantId: CLINIC_TENANT,
          uniqueStudyId: 1003,
          expireDateType: 0,
          expireDateValue: 7,
          ownerAcsId: ADA,
          threadId: '19:thread-1@thread.v2',
          sharedUsers: [{ userId: BEN, userTenantId: HOSPITAL_TENANT }],
          roomId: 31,
        }),
      );
      // The answer's tenant and share id are the pair that `getSharedStudy` needs to find the new
      // share.
      const { studyTenantId, shareId } = answer.data;
      expect(studyTenantId).toBe(CLINIC_TENANT);

      // This answer is cached under an address that holds BEN's tenant and e-mail, which is why
      // the read after the cancellation uses different ones.
      const read = await firstValueFrom(service.getSharedStudy(HOSPITAL_TENANT, BEN, studyTenantId, shareId));
      expect(read.data?.study?.uniqueStudyId).toBe(1003);
      await firstValueFrom(service.cancelShare(CLINIC_TENANT, shareId));
      // Another reader's address is not in the cache: the share is gone.
      const error = await failure(() => firstValueFrom(service.getSharedStudy(CLINIC_TENANT, ADA, studyTenantId, shareId)));
      // A 404 says that the share no longer exists; a share merely closed to this reader would
      // give 403.
      expect((error as HttpErrorResponse).status).toBe(404);
    });
  });

  describe('generateBaseImageUrl', () => {
    it('fills the WADO address with the values unchanged, slashes and all, and sends nothing', () => {
      // The "/", "+" and "=" in the arguments are not escaped, so the tenant value here spans two
      // path segments. A caller that needs escaping has to do it before the call.
      const url = service.generateBaseImageUrl('NDEw/MQ', 'MS4y+Lj/gy==', '1.2.826.0.1.3680043.10.1001.2', 7);
      expect(url).toBe(
        `${server.origin}/${INSTANCE_ACCESS}/api/images/wado/tenants/NDEw/MQ/contexts/7/studies/MS4y+Lj/gy==/series/1.2.826.0.1.3680043.10.1001.2`,
      );
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('findFirstAvailableSeries', () => {
    // Builds series records that hold nothing but the flag; `series()` without arguments gives the
    // empty list.
    const series = (...supported: boolean[]) => supported.map((isSopClassSupported) => ({ isSopClassSupported }));
    // The asked index wins when its series is supported. Otherwise the search begins again at the
    // start of the list, not at the asked place: index 1 in [true, false, true] gives 0, not 2. An
    // index past the end takes the same way, and -1 means that no series can be shown, which
    // `HxvService` answers with its not-supported alert.
    it.each([
      ['unsupported, supported, supported from 0', 0, series(false, true, true), 1],
      ['the asked one when it is supported', 2, series(true, false, true), 2],
      ['the first supported when the asked one is not', 1, series(true, false, true), 0],
      ['an index past the end', 5, series(false, true), 1],
      ['only unsupported series', 0, series(false, false), -1],
      ['no series', 0, series(), -1],
      ['a series without the flag counts as unsupported', 0, [{}, { isSopClassSupported: true }], 1],
    ])('%s', (_name, index, list, expected) => {
      expect(service.findFirstAvailableSeries(index, list)).toBe(expected);
    });
  });

  describe('transformUrl (the thumbnails)', () => {
    let urls: ObjectUrls;
    // A new instance for each test, so the numbering and the kept Blobs start empty.
    beforeEach(() => {
      urls = new ObjectUrls();
      urls.install();
    });
    // Runs after a failed test too, so the replaced function does not stay on the global URL.
    afterEach(() => urls.restore());

    // Finds the study by using its id as the search text and takes the first hit. The log is
    // cleared afterwards, so that `only()` counts the thumbnail's request and not this query. An
    // id without a match fails at `results[0]`.
    const thumbnailOf = async (uniqueStudyId: string) => {
      const page = await firstValueFrom(
        service.queryStudies('-UploadDate', undefined, undefined, undefined, uniqueStudyId, 0, CLINIC_TENANT, ADA, undefined, 7),
      );
      server.requests.length = 0;
      return page.results[0]!.thumbnailURL;
    };

    it('is what the thumbnails load through', () => {
      // Checks identity: the token must give this same instance, not a second service of the
      // class.
      expect(TestBed.inject(THUMBNAIL_SOURCE)).toBe(service);
    });

    it('loads an address once within the hour with the credentials, and makes a new object address per call', async () => {
      const thumbnail = await thumbnailOf('1001');
      const first = await firstValueFrom(service.transformUrl(thumbnail));
      const second = await firstValueFrom(service.transformUrl(thumbnail));

      const request = only();
      expect([request.key, request.headers['authorization'], request.headers['tenantid']]).toEqual([
        'getStudyThumbnail',
        'Bearer id-token-of-ada',
        String(CLINIC_TENANT),
      ]);
      // The addresses differ but lead to one Blob, as the last check shows: the picture is what is
      // kept, not its address. Revoking one address therefore leaves the other usable.
      expect(first).not.toBe(second);
      const picture = urls.made.get(first)!;
      expect(picture.type).toBe('image/png');
      expect([...(await readBytes(picture)).subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(urls.made.get(second)).toBe(picture);
    });

    // None of the five is an absolute http or https address. Each is refused with its own error
    // class before a request is sent, so a caller can tell a bad address from a failed download.
    it.each(['data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'file:///etc/passwd', 'blob:http://127.0.0.1/x', '/relative/thumb.png'])(
      'fetches nothing for %s',
      async (address) => {
        const error = await failure(() => firstValueFrom(service.transformUrl(address)));
        expect(error).toBeInstanceOf(ThumbnailAddressError);
        expect(server.requests).toHaveLength(0);
        expect(urls.made.size).toBe(0);
      },
    );

    it('a missing picture fails with its status and makes no object address', async () => {
      const thumbnail = await thumbnailOf('1001');
      // Changes only the study's number inside an address the server itself gave, so the address
      // is accepted and the failure comes from the server's answer.
      const error = await failure(() => firstValueFrom(service.transformUrl(thumbnail.replace('10.1001', '10.4040'))));
      expect((error as HttpErrorResponse).status).toBe(404);
      // A failed load leaves no object address behind that someone would have to revoke.
      expect(urls.made.size).toBe(0);
    });
  });
});
