import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { studies } from '../fixtures/platform-data.mjs';
import { startPlatformServer, type PlatformServer } from '../fixtures/platform-server.mjs';

const PROFILE = '/common-dev.halvix.example.com/api/userlogin?userName=ada.rivers%40clinic.example.org';
const CONSENT = '/common-dev.halvix.example.com/api/users/ada.rivers@clinic.example.org/preferencesttings/searchconsent';

describe('platform stand-in serving a built app', () => {
  let folder: string;
  let server: PlatformServer;
  const get = (path: string, init?: RequestInit) => fetch(`${server.origin}${path}`, init);

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'platform-app-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(folder, 'main-X1.js'), 'console.log(1)');
    mkdirSync(join(folder, 'assets/datacenter'), { recursive: true });
    writeFileSync(join(folder, 'assets/datacenter/datacenter.template.json'), '{"getUserProfile":"https://common{endpointPrefix}{endpoint}/api/userlogin"}');
    server = await startPlatformServer({ app: folder, pages: { '/capacitor/app/callback': '<p>callback page</p>' } });
  });

  afterAll(async () => {
    // The server goes first, so that no request can still want a file from the removed folder.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Tests compare the whole request log, so what one test recorded must not reach the next.
  afterEach(() => server.reset());

  it('answers app files, and index.html for the app routes, without recording them', async () => {
    const script = await get('/main-X1.js');
    expect(script.headers.get('content-type')).toContain('text/javascript');
    expect(await script.text()).toBe('console.log(1)');
    // None of these routes is a file in the folder; each gets the shell with status 200, query or
    // not, so that the app's own router can take over.
    for (const route of ['/', '/login/welcome', '/login/initialization?x=1']) {
      const page = await get(route);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('app shell');
    }
    expect(server.requests).toEqual([]);
  });

  it('hands out the whole endpoint template pointing at itself at the app’s own template address', async () => {
    const template = (await (await get('/assets/datacenter/datacenter.template.json')).json()) as Record<string, string>;
    expect(template).toEqual(server.template());
    expect(Object.keys(template).length).toBeGreaterThan(10);
    expect(template['getUserProfile']).toBe(`${server.origin}/common{endpointPrefix}{endpoint}/api/userlogin`);
    for (const pattern of Object.values(template)) expect(pattern.startsWith(`${server.origin}/`)).toBe(true);
  });

  it('serves the fixed pages, and backend hosts are never taken for app routes', async () => {
    expect(await (await get('/capacitor/app/callback?code=c&state=s')).text()).toBe('<p>callback page</p>');
    // An unknown path on a backend host must give a JSON 404; the shell page with status 200 would
    // look like a successful call.
    const unknown = await get('/common-dev.halvix.example.com/api/unheard-of');
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ error: 'NotFound' });
    const missingAsset = await get('/assets/missing.png');
    expect(missingAsset.status).toBe(404);
    // The slashes are encoded because fetch resolves plain '../' segments before sending. In this
    // form the path reaches the server, which must answer 403 for a place outside the app folder.
    expect((await get('/..%2f..%2f..%2fetc%2fpasswd')).status).toBe(403);
  });

  it('answers the backend from the sample data and records the requests with their keys', async () => {
    const answer = await get(PROFILE, { headers: { Authorization: 'Bearer t' } });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ userProfile: { firstName: 'Ada' } });
    const flags = await get('/common-dev.halvix.example.com/api/common/tenants/4101/featureflags');
    expect(await flags.json()).toEqual({ 'rel-images-enable-long-term-data-retention': true });
    expect(await (await get('/common-dev.halvix.example.com/api/common/tenants/4101/getenabledfeatures')).json()).toContain('NEW_IMAGES_GENERAL');
    expect(server.requests.map((request) => request.key)).toEqual(['getUserProfile', 'getAllFeatureFlags', 'getAllEnabledFeatures']);
    // rawQuery keeps the percent-encoding as it was sent, so a test can check how the app encoded
    // a value.
    expect(server.requests[0]).toMatchObject({
      host: 'common-dev.halvix.example.com',
      path: '/api/userlogin',
      rawQuery: 'userName=ada.rivers%40clinic.example.org',
    });
    expect(server.requests[0].headers['authorization']).toBe('Bearer t');
  });

  it('scripts a failure for a number of requests of one key, then the route answers again', async () => {
    // The count belongs to the key: the consent request in between uses up neither failure, so
    // profile requests one and two get 503 and the third gets the normal route.
    server.script('getUserProfile', { reply: { status: 503, body: { error: 'Unavailable' } }, times: 2 });
    expect((await get(PROFILE)).status).toBe(503);
    expect((await get(CONSENT)).status).toBe(200);
    expect((await get(PROFILE)).status).toBe(503);
    expect((await get(PROFILE)).status).toBe(200);
    // scripted names the key whose script acted on the request; undefined means that the route
    // answered by itself.
    expect(server.requests.map((request) => request.scripted)).toEqual(['getUserProfile', undefined, 'getUserProfile', undefined]);
  });

  it('scripts a failure for one method only, and the newest script of a key wins until cleared', async () => {
    // The helper sends GET, so this script for POST does not match and the route answers.
    server.script('getUserProfile', { method: 'POST', reply: { status: 500 } });
    expect((await get(PROFILE)).status).toBe(200);
    server.script('getUserProfile', { reply: { status: 401, body: { error: 'Unauthorized' } } });
    server.script('getUserProfile', { reply: { status: 403, body: { error: 'Forbidden' } } });
    expect((await get(PROFILE)).status).toBe(403);
    // A script without times does not run out: the 403 repeats, and the older 401 does not come
    // back after the first use.
    expect((await get(PROFILE)).status).toBe(403);
    server.clearScripts();
    expect((await get(PROFILE)).status).toBe(200);
  });

  it('holds a delayed key back while other keys answer, then lets its route answer', async () => {
    // A script with a delay and no reply only postpones the request; the usual route then answers
    // with the sample profile.
    server.script('getUserProfile', { delayMs: 400 });
    const order: string[] = [];
    // Not awaited here, so the profile request stays open while the consent request runs; order
    // records which one finishes first.
    const slow = get(PROFILE).then(async (answer) =>
      order.push(`profile ${answer.status} ${((await answer.json()) as { userProfile: { firstName: string } }).userProfile.firstName}`),
    );
    // The other key is asked only once the delayed one is held at the server.
    await vi.waitFor(() => expect(server.requests.some((request) => request.scripted === 'getUserProfile')).toBe(true));
    await get(CONSENT).then((answer) => order.push(`consent ${answer.status}`));
    await slow;
    expect(order).toEqual(['consent 200', 'profile 200 Ada']);
  });

  it('breaks a dropped key’s connection off without an answer', async () => {
    server.script('getSearchConsent', { drop: true, times: 1 });
    // Without any response fetch rejects instead of resolving with an error status. With times at
    // 1 the next request gets through.
    await expect(get(CONSENT)).rejects.toThrow();
    expect((await get(CONSENT)).status).toBe(200);
    // The stand-in broke it off, not the client.
    expect(server.requests.map((request) => request.aborted ?? false)).toEqual([false, false]);
  });

  it('holds a key until the test lets it answer, and marks a request the client gave up meanwhile', async () => {
    // The no-op only gives the variable a first value. A Promise runs its executor at once, so
    // release is the real resolver before any request is sent.
    let release: () => void = () => undefined;
    server.script('getUserProfile', { until: new Promise<void>((resolve) => (release = resolve)), times: 2 });
    const given = new AbortController();
    // Turning the abort error into a value keeps it from becoming an unhandled rejection and lets
    // the test simply await the end.
    const givenUp = get(PROFILE, { signal: given.signal }).catch((error: unknown) => error);
    const kept = get(PROFILE);
    // Both requests must have reached the server before the abort; one given up earlier might
    // never be recorded.
    await expect.poll(() => server.requests.length).toBe(2);
    given.abort();
    await givenUp;
    // Polled, since the server notices the closed connection some time after the client has given
    // up.
    await expect.poll(() => server.requests[0]!.aborted).toBe(true);
    release();
    expect((await kept).status).toBe(200);
    expect(server.requests[1]!.aborted).toBeUndefined();
  });

  it('refuses scripts for keys the template does not have', () => {
    // A script under an unknown key could never match a request, so a mistyped key has to fail at
    // once, with its name in the error.
    expect(() => server.script('noSuchKey', { reply: { status: 500 } })).toThrow(/noSuchKey/);
    expect(() => server.script('getUserProfile', { reply: { status: 500 }, times: 0 })).toThrow();
  });
});

describe('platform stand-in DICOMweb', () => {
  let server: PlatformServer;
  beforeAll(async () => {
    server = await startPlatformServer();
  });
  afterAll(() => server.close());

  const sample = (studies as { uniqueStudyId: number; encodedTenantId: string; encodedStudyInstanceUid: string; studyInstanceUid: { value: string } }[]).find(
    (study) => study.uniqueStudyId === 1001,
  )!;
  // The study goes by its encoded UID, the series by the plain UID with '.2' added. Passing
  // undefined for either picks the sample's own value.
  const seriesPath = (host: string, series = `${sample.studyInstanceUid.value}.2`, study = sample.encodedStudyInstanceUid) =>
    `/${host}/api/images/wado/tenants/${sample.encodedTenantId}/contexts/7/studies/${study}/series/${series}`;
  const auth = { Authorization: 'Bearer id-token', TenantId: '4101' };
  const get = (path: string, headers: Record<string, string> = auth) => fetch(`${server.origin}${path}`, { headers });

  it('lists a sample series as DICOM JSON whose bulk data addresses lead to its pixels, on every image-access host', async () => {
    const answer = await get(`${seriesPath('instanceaccess-dev.halvix.example.com')}/metadata`);
    expect(answer.headers.get('content-type')).toBe('application/dicom+json');
    const list = (await answer.json()) as Record<string, { Value?: unknown[]; BulkDataURI?: string }>[];
    expect(list).toHaveLength(24);
    // The keys are DICOM tags: 0020000E is the Series Instance UID, 00280010 the number of rows
    // and 7FE00010 the pixel data.
    expect(list[0]['0020000E'].Value).toEqual([`${sample.studyInstanceUid.value}.2`]);
    expect(list[0]['00280010'].Value).toEqual([128]);
    const bulk = list[11]['7FE00010'].BulkDataURI!;
    // Relative to the service base, as the viewer resolves it on whichever alias it chose.
    const base = `${server.origin}/instanceaccess2-dev.halvix.example.com/api/images/wado/tenants/${sample.encodedTenantId}/contexts/7/`;
    // The slash at the end of base matters: without it a relative address would replace the last
    // segment, 7, instead of following it.
    const pixels = await fetch(new URL(bulk, base), { headers: auth });
    expect(pixels.status).toBe(200);
    const type = pixels.headers.get('content-type')!;
    const boundary = /boundary=(\S+)/.exec(type)![1];
    const body = Buffer.from(await pixels.arrayBuffer());
    expect(type).toContain('multipart/related; type="application/octet-stream"');
    expect(body.subarray(0, boundary.length + 2).toString('latin1')).toBe(`--${boundary}`);
    // The part's headers end at the first blank line, and 4 skips its bytes. From there to the
    // closing boundary lie the pixels: 128 × 128 × 2 = 32768 bytes.
    const start = body.indexOf('\r\n\r\n') + 4;
    expect(body.indexOf(`\r\n--${boundary}--`, start) - start).toBe(128 * 128 * 2);
    // Metadata and pixels share the key WADO, although they were asked on two different hosts.
    expect(server.requests.map((request) => request.key)).toEqual(['WADO', 'WADO']);
  });

  it.each([
    ['no token', 'instanceaccess-dev.halvix.example.com', undefined, {}, 401],
    ['no tenant', 'instanceaccess-dev.halvix.example.com', undefined, { Authorization: 'Bearer id-token' }, 403],
    ['a series the study does not have', 'instanceaccess-dev.halvix.example.com', '1.2.3', auth, 404],
    ['a series of the common host', 'common-dev.halvix.example.com', undefined, auth, 404],
  ])('refuses %s', async (_name, host, series, headers, status) => {
    // The first row sends neither token nor tenant and expects 401, so a missing token takes
    // precedence over a missing tenant.
    expect((await get(`${seriesPath(host, series)}/metadata`, headers)).status).toBe(status);
  });
});

describe('platform stand-in without an app', () => {
  it('answers app paths as unknown backend requests and keeps the template at its own address only', async () => {
    const server = await startPlatformServer();
    try {
      // With no app folder there is no shell to fall back on, so an app route is just an unknown
      // path.
      expect((await fetch(`${server.origin}/login/welcome`)).status).toBe(404);
      expect((await fetch(`${server.origin}/assets/datacenter/datacenter.template.json`)).status).toBe(404);
      expect(await (await fetch(server.templateUrl)).json()).toEqual(server.template());
    } finally {
      await server.close();
    }
  });

  it('fails to start on a port in use', async () => {
    const first = await startPlatformServer();
    try {
      // Borrows the port of a running server; the start must reject, so that a caller sees the
      // error instead of waiting.
      await expect(startPlatformServer({ port: Number(new URL(first.origin).port) })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});
