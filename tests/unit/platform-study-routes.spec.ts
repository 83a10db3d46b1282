import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startPlatformServer, type PlatformServer } from '../fixtures/platform-server.mjs';

/**
 * Already percent-encoded, because it is pasted into the query strings as it stands.
 */
const ADA = 'ada.rivers%40clinic.example.org';
const IMAGES = 'images-dev.halvix.example.com';

interface Page {
  results: { uniqueStudyId: number; tag: string; thumbnailURL: string; uploadDate: string }[];
  inlineCount: number;
}

describe('study routes of the platform stand-in', () => {
  let server: PlatformServer;
  beforeAll(async () => {
    server = await startPlatformServer();
  });
  afterAll(() => server.close());

  const studies = async (query: string): Promise<Page> => (await (await fetch(`${server.origin}/${IMAGES}/api/images/studies?${query}`)).json()) as Page;
  const ids = (page: Page) => page.results.map((study) => study.uniqueStudyId);

  // Each row holds a name, a query, the total count and the ids on the page. Page numbers start at
  // 0: with 45 studies and 20 to a page, page 2 starts at offset 40 and holds 1041 to 1045.
  it.each<[string, string, number, number[]]>([
    [
      'newest uploads first, one page',
      `tenantId=4101&userId=${ADA}&pageindex=0&pagesize=20&sortOptions=-UploadDate&contextId=7`,
      45,
      Array.from({ length: 20 }, (_, i) => 1001 + i),
    ],
    ['the last page', `tenantId=4101&userId=${ADA}&pageindex=2&pagesize=20&sortOptions=-UploadDate&contextId=7`, 45, [1041, 1042, 1043, 1044, 1045]],
    ['oldest first', `tenantId=4101&userId=${ADA}&pageindex=0&pagesize=3&sortOptions=UploadDate&contextId=7`, 45, [1045, 1044, 1043]],
    [
      'an upload range of three days',
      `tenantId=4101&userId=${ADA}&filterType=UploadDate&pageindex=0&pagesize=20&sortOptions=-UploadDate&StartDateTime=2024-03-12T00%3A00%3A00.000Z&EndDateTime=2024-03-14T23%3A59%3A59.999Z&contextId=7`,
      3,
      [1002, 1003, 1004],
    ],
    ['a search on the unique id', `tenantId=4101&userId=${ADA}&searchText=1007&contextId=7`, 1, [1007]],
    ['a search on the patient', `tenantId=4101&userId=${ADA}&searchText=stone&pagesize=3&contextId=7`, 9, [1002, 1007, 1012]],
    ['another tenant’s context', `tenantId=4102&userId=${ADA}&contextId=7`, 0, []],
    ['an empty context', `tenantId=4101&userId=${ADA}&contextId=11`, 0, []],
    ['the studies shared with the second user', `tenantId=4102&userId=ben%2Bnight%40hospital.example.org&shared=true`, 1, [1001]],
  ])('%s', async (_name, query, count, expected) => {
    const page = await studies(query);
    // inlineCount is the total before paging: the search for 'stone' counts 9 studies while its
    // page of 3 returns three ids.
    expect([page.inlineCount, ids(page)]).toEqual([count, expected]);
  });

  it('marks shared studies as received and gives thumbnails on its own origin that decode as PNG', async () => {
    const page = await studies(`tenantId=4101&userId=${ADA}&shared=true&sortOptions=-SharedDate`);
    expect(page.results.map((study) => [study.uniqueStudyId, study.tag])).toEqual([
      [3001, 'Received'],
      [3002, 'Received'],
      [3003, 'Received'],
    ]);
    const answer = await fetch(page.results[0]!.thumbnailURL);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The decoder throws on bytes that are not a PNG, so this tests the content and not just the
    // header.
    const picture = PNG.sync.read(Buffer.from(await answer.arrayBuffer()));
    expect([picture.width, picture.height]).toEqual([96, 96]);
  });

  it('keeps the page size bounded whatever is asked', async () => {
    const page = await studies(`tenantId=4101&userId=${ADA}&pagesize=100000&contextId=7`);
    expect(page.results).toHaveLength(45);
    // Page 1 is empty only if one page takes in all 45 studies. Had '1e9' been read as 1, this
    // page would hold one study.
    const huge = await studies(`tenantId=4101&userId=${ADA}&pagesize=1e9&pageindex=1&contextId=7`);
    expect(huge.results).toHaveLength(0);
  });
});
